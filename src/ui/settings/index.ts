export {
  AUTHORIZE_TEXTS,
  SettingsScreen,
  SettingsView,
  SETTINGS_TEXTS,
  type SettingsViewProps,
} from './SettingsScreen';
