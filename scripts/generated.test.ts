// The generated theme colours and icon glyph map must match what their generators write now.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ICON_GLYPHS_FILE, PAPER_ICONS, fullGlyphMap, iconGlyphsModule, usedIconNames } from './gen-icons';
import { SEED_ARGB, THEME_COLORS_FILE, schemeColors, themeColorsModule } from './gen-theme';
import { iconGlyphs } from '../src/shell/iconGlyphs';
import { darkColors, lightColors } from '../src/shell/themeColors';

describe('generated theme colours', () => {
  it('src/shell/themeColors.ts is what `npm run gen:theme` writes', () => {
    // The whole text is compared, so a hand edit fails even if it changes only a comment or
    // spacing.
    expect(readFileSync(THEME_COLORS_FILE, 'utf8')).toBe(themeColorsModule());
  });

  it('the light and dark schemes come from the seed colour and differ where Material 3 says', () => {
    // These two lines compare the module with its generator and would still agree if both changed
    // together; the literal colours below catch that.
    expect(lightColors).toEqual(schemeColors(SEED_ARGB, false));
    expect(darkColors).toEqual(schemeColors(SEED_ARGB, true));
    // Tonal spot: the light primary is tone 40 of the seed's hue, the dark one tone 80.
    expect(lightColors.primary).toBe('#445e91');
    expect(darkColors.primary).toBe('#adc6ff');
    expect(lightColors.onPrimary).toBe('#ffffff');
  });
});

describe('generated icon glyph map', () => {
  const FIX = 'run `npm run gen:icons` and commit src/shell/iconGlyphs.ts';

  it('holds every icon the app names', () => {
    // Own properties only: a plain `in` test would also accept names inherited from
    // `Object.prototype`, such as `constructor`.
    const missing = usedIconNames().filter((name) => !Object.prototype.hasOwnProperty.call(iconGlyphs, name));
    if (missing.length > 0)
      throw new Error(`icons missing from the glyph map: ${missing.join(', ')}; ${FIX}`);
  });

  it('is exactly what the generator writes (no stale or unused glyphs)', () => {
    // Throwing gives a short message with the command to run, where `toBe` would print a diff of
    // the two texts.
    if (readFileSync(ICON_GLYPHS_FILE, 'utf8') !== iconGlyphsModule()) {
      throw new Error(`src/shell/iconGlyphs.ts is stale; ${FIX}`);
    }
  });

  it('finds icons in the ways screens name them, and nothing that is not a glyph', () => {
    // The scan runs on a folder of its own, so the expected names don't depend on the app's
    // screens. The sample has a plain attribute, a ternary, two names on one line, and a name that
    // is no glyph.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'icon-scan-'));
    writeFileSync(
      path.join(dir, 'Screen.tsx'),
      [
        '<IconButton icon="content-copy" />',
        "<Button icon={busy ? undefined : 'fingerprint'} />",
        "const tabs = [{ key: 'send', focusedIcon: 'home', unfocusedIcon: 'home-outline' }];",
        '<Icon source="wallet-outline" size={96} />',
        "const row = { icon: 'not-a-real-glyph' };",
      ].join('\n'),
    );
    // `bank` appears only in a test file and must be absent from the result.
    writeFileSync(path.join(dir, 'Screen.test.tsx'), '<Icon source="bank" />');
    const names = usedIconNames(dir);
    rmSync(dir, { recursive: true, force: true });
    // `PAPER_ICONS` is expected although the sample names none of it on purpose. `toEqual`
    // compares order, hence the sort.
    expect(names).toEqual(
      [...PAPER_ICONS, 'content-copy', 'fingerprint', 'home', 'home-outline', 'wallet-outline'].sort(),
    );
  });

  it('keeps the code points of the full map', () => {
    const full = fullGlyphMap();
    // Only the wallet's entries are checked, as the full map holds more. A name the full map lacks
    // gives undefined and fails; a differing code would draw another glyph of the same font.
    for (const [name, code] of Object.entries(iconGlyphs)) expect(code).toBe(full[name]);
  });
});
