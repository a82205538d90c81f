export { SettingsScreen, SettingsView, SETTINGS_TEXTS, type SettingsViewProps } from './SettingsScreen';
export { authorizeSensitiveAction, AUTHORIZE_TEXTS, type AuthorizeDeps } from './authorize';
