// Material 3 light and dark themes: Paper's MD3 themes with the colours derived at build time from
// the seed colour RGB 46/83/149 (src/shell/themeColors.ts, written by `npm run gen:theme`).
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { darkColors, lightColors } from './themeColors';
import { paperIconSettings } from './icons';

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightColors, elevation: { ...lightColors.elevation } },
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...darkColors, elevation: { ...darkColors.elevation } },
};

export function themeFor(scheme: 'light' | 'dark'): MD3Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** The light theme, the default appearance. */
export const appTheme: MD3Theme = lightTheme;

/** Paper's settings: icons from the wallet's own small glyph map. */
export const paperSettings = paperIconSettings;
