// The app's icon fonts, cut at build time from the families' own font files to the glyphs that
// core/ui/Icon.tsx lists (GLYPHS), into assets/icon-fonts/. The phone build and the browser build
// both ship these cut files. Each cut font is read back and must hold exactly the listed code
// points; a family that cannot be cut stops the build.
// `node scripts/iconFonts.mjs` (run by postinstall and before each export) writes only what changed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = path.join(ROOT, 'assets/icon-fonts');
const require = createRequire(path.join(ROOT, 'package.json'));

const FONTS_DIR = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
/** Icon.tsx's family constants, and the font file of each family. */
export const FAMILIES = {
  ION: 'Ionicons.ttf',
  MDI: 'MaterialCommunityIcons.ttf',
  FEATHER: 'Feather.ttf',
};

/** The code points of each family, as Icon.tsx's GLYPHS lists them. */
export function glyphsOfIconFile(source) {
  const body = source.match(/export const GLYPHS = \{([\s\S]*?)\n\}/)?.[1];
  if (!body) throw new Error('core/ui/Icon.tsx: GLYPHS not found');
  const byFamily = Object.fromEntries(Object.keys(FAMILIES).map((f) => [f, new Set()]));
  const entry = /^\s*(?:'[^']+'|[\w$]+):\s*\[(\w+),\s*0x([0-9a-f]+)\],?\s*$/i;
  for (const line of body.split('\n').filter((l) => l.trim() !== '')) {
    const m = line.match(entry);
    if (!m || !byFamily[m[1]])
      throw new Error(`core/ui/Icon.tsx: a GLYPHS line is not understood: ${line.trim()}`);
    byFamily[m[1]].add(parseInt(m[2], 16));
  }
  return byFamily;
}

/** The code points that a font's character map holds, read back with HarfBuzz. */
async function codePointsOf(font) {
  const { Blob, Face } = await import('harfbuzzjs');
  return new Set(new Face(new Blob(font), 0).collectUnicodes());
}

/** Cuts every family; returns each file's size before and after. */
export async function cutIconFonts({ log = console.log } = {}) {
  const subsetFont = require('subset-font');
  const wanted = glyphsOfIconFile(readFileSync(path.join(ROOT, 'core/ui/Icon.tsx'), 'utf8'));
  mkdirSync(OUT_DIR, { recursive: true });
  const sizes = [];
  for (const [family, file] of Object.entries(FAMILIES)) {
    const full = readFileSync(require.resolve(`${FONTS_DIR}/${file}`));
    const codes = [...wanted[family]].sort((a, b) => a - b);
    const cut = await subsetFont(full, String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    const held = await codePointsOf(cut);
    const missing = codes.filter((c) => !held.has(c));
    const extra = [...held].filter((c) => !wanted[family].has(c));
    if (missing.length > 0 || extra.length > 0) {
      throw new Error(
        `${file} could not be cut to Icon.tsx's glyphs: missing ${missing.map((c) => c.toString(16))}, extra ${extra.map((c) => c.toString(16))}`,
      );
    }
    const target = path.join(OUT_DIR, file);
    if (!existsSync(target) || !readFileSync(target).equals(cut)) writeFileSync(target, cut);
    sizes.push({ file, glyphs: codes.length, before: full.length, after: cut.length });
  }
  const total = (key) => sizes.reduce((n, s) => n + s[key], 0);
  log(
    `✅ Icon fonts cut to ${total('glyphs')} glyphs: ${(total('before') / 1000).toFixed(0)} KB → ${(total('after') / 1000).toFixed(1)} KB (${sizes.map((s) => `${s.file} ${s.glyphs}`).join(', ')})`,
  );
  return sizes;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    require.resolve('subset-font');
  } catch {
    // An install of the server alone leaves out the app's build tools.
    console.log('Icon fonts not cut: subset-font is not installed (npm install includes it)');
    process.exit(0);
  }
  cutIconFonts().catch((error) => {
    console.error(`❌ ${error.message}`);
    process.exit(1);
  });
}
