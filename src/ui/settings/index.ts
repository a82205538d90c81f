export { SettingsScreen } from './SettingsScreen';
export { AUTHORIZE_TEXTS, SETTINGS_TEXTS, SettingsView, type SettingsViewProps } from './SettingsView';
