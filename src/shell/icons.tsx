// The wallet's icon renderer for Paper: Material Community Icons drawn from a glyph map holding only
// the icons the app names (src/shell/iconGlyphs.ts, written by `npm run gen:icons`), instead of the
// whole map. Metro also hands this module to Paper's own fallback lookup of
// "@expo/vector-icons/MaterialCommunityIcons" (metro.config.js), so the full map is never bundled.
import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, StyleSheet } from 'react-native';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';
import { iconGlyphs } from './iconGlyphs';

// The same font and family name as @expo/vector-icons' MaterialCommunityIcons.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const WalletIcons = createIconSet(iconGlyphs, 'material-community', font);

const warned = new Set<string>();

/** True when the glyph map has the icon; in development a missing one is reported once. */
export function hasIcon(name: string): boolean {
  if (Object.prototype.hasOwnProperty.call(iconGlyphs, name)) return true;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.error(`The icon "${name}" is not in src/shell/iconGlyphs.ts: run \`npm run gen:icons\`.`);
  }
  return false;
}

// Every icon of the app sits beside a text or in a button that carries the label, so assistive
// technology skips the glyph (Paper's own renderer exposes each one on the web as an image without a
// name).
const accessibilityProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** Paper's icon renderer, drawing as Paper's default one does. */
export function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: IconProps) {
  const glyph = String(name);
  hasIcon(glyph);
  return (
    <WalletIcons
      allowFontScaling={allowFontScaling}
      name={glyph as keyof typeof iconGlyphs}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

export const paperIconSettings: Settings = { icon: (props) => <PaperIcon {...props} /> };

export default WalletIcons;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
