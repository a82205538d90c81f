// The app package's version, read once per process. The web build has no package version of its own
// and takes the one of the app's configuration.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

let appVersionRead = false;
let appVersionValue: string | null = null;

export function appVersionOnce(platformVersion: () => string | null): string | null {
  if (!appVersionRead) {
    appVersionRead = true;
    let version: string | null = null;
    try {
      version = platformVersion();
    } catch {
      version = null;
    }
    if ((version === null || version === '') && Platform.OS === 'web') {
      version = Constants.expoConfig?.version ?? null;
    }
    appVersionValue = version === '' ? null : version;
  }
  return appVersionValue;
}
