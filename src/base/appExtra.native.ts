// The app config's `extra` as the build embedded it (expo-constants).
import Constants from 'expo-constants';

export function appExtra(): unknown {
  return Constants.expoConfig?.extra;
}
