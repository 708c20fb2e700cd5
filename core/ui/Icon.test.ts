/*
 * Checks the GLYPHS table against two sources: the icon library's glyph maps, for the code points,
 * and the font files, for the glyphs really present. The font checks read the files from disk, so
 * they depend on the cut fonts having been generated and on the library being installed.
 */
import { readFileSync } from 'fs';
import path from 'path';

import feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import mdi from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { codePointsOfFont } from '../../testing/fontCmap';
import { GLYPHS, glyphNameOf, type IconName } from './Icon';

/**
 * The keys here and in FONT_FILES must equal the family names used in GLYPHS, or the lookups find
 * nothing.
 */
const MAPS: Record<string, Record<string, number>> = {
  ionicons,
  'material-community': mdi,
  feather,
};

const FONT_FILES: Record<string, string> = {
  ionicons: 'Ionicons.ttf',
  'material-community': 'MaterialCommunityIcons.ttf',
  feather: 'Feather.ttf',
};

const fontOf = (dir: string, family: string) =>
  codePointsOfFont(readFileSync(path.join(dir, FONT_FILES[family]!)));

describe('Icon glyphs', () => {
  it.each(Object.entries(GLYPHS) as [IconName, readonly [string, number]][])(
    '%s is the code point its family names',
    (name, [family, code]) => {
      // For example, 'mdi-camera-outline' is looked up as 'camera-outline' in the
      // material-community map.
      expect(MAPS[family]![glyphNameOf(name)]).toBe(code);
    },
  );

  // The fonts the app ships are cut at install and before each build (scripts/iconFonts.mjs):
  // after a change to GLYPHS, `node scripts/iconFonts.mjs` cuts them again.
  it.each(Object.keys(FONT_FILES))(
    'the shipped %s font holds exactly the listed glyphs',
    (family) => {
      const listed = Object.values(GLYPHS)
        .filter(([of]) => of === family)
        .map(([, code]) => code)
        .sort((a, b) => a - b);
      const shipped = fontOf(path.join(__dirname, '../../assets/icon-fonts'), family);
      // Fails for a missing glyph and for a leftover one. Sorting needs the comparator because the
      // default order compares numbers as text.
      expect([...shipped].sort((a, b) => a - b)).toEqual(listed);
      // The reader sees the whole family in the library's own file.
      const full = fontOf(
        path.join(
          __dirname,
          '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
        ),
        family,
      );
      // Shows that the reader is not just returning a short list: feather has one listed glyph, so
      // its full font must yield more than 4.
      expect(full.size).toBeGreaterThan(listed.length * 4);
      for (const code of listed) expect(full.has(code)).toBe(true);
    },
  );
});
