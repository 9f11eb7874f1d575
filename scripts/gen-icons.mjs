// Cuts the few icons the app draws out of the two Material icon fonts that come with
// @expo/vector-icons, so the app ships two small fonts instead of 1.6 MB of fonts and 225 KB of
// glyph maps. HarfBuzz's subsetter (subset-font) does the cutting: it keeps composite glyphs'
// parts and the hinting the fonts carry. Each family keeps its own font, with its own metrics
// and the icons' own code points, so every icon sits exactly where the whole font drew it.
// Writes assets/fonts/*.ttf and src/widgets/icon_glyphs.ts.
//
//   npm run gen:icons        (after changing the lists below)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** The icons the app uses, by family. Names are the ones @expo/vector-icons gives them. */
const FAMILIES = [
  {
    family: 'NuvaltaMaterial',
    source: 'MaterialIcons',
    names: [
      'arrow-back',
      'arrow-forward',
      'chat',
      'check-circle',
      'check-circle-outline',
      'chevron-right',
      'close',
      'cloud-off',
      'delivery-dining',
      'error-outline',
      'location-on',
      'login',
      'logout',
      'map',
      'my-location',
      'payments',
      'person',
      'phone',
      'refresh',
      'shopping-bag',
      'sticky-note-2',
      'sync-problem',
      'system-update',
      'undo',
    ],
  },
  {
    family: 'NuvaltaCommunity',
    source: 'MaterialCommunityIcons',
    names: ['map-marker-outline', 'package-variant-closed'],
  },
];

const table = {};
mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
for (const { family, source, names } of FAMILIES) {
  const font = readFileSync(path.join(vendor, 'Fonts', `${source}.ttf`));
  const glyphMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${source}.json`)));
  table[family] = {};
  for (const name of names) {
    const code = glyphMap[name];
    if (typeof code !== 'number') throw new Error(`${source} has no icon "${name}"`);
    table[family][name] = code;
  }
  const text = String.fromCodePoint(...Object.values(table[family]));
  // The app draws each icon by its code point, never by a ligature of its name: the layout
  // tables that spell those ligatures would be dead weight.
  const out = await subsetFont(font, text, {
    targetFormat: 'truetype',
    dropTables: ['GSUB', 'GPOS', 'GDEF'],
  });
  writeFileSync(path.join(root, 'assets', 'fonts', `${family}.ttf`), out);
  console.log(`assets/fonts/${family}.ttf: ${names.length} icons, ${out.length} bytes`);
}

const entries = (family) =>
  Object.entries(table[family])
    // Quoted only where a name is no identifier, as the formatter writes it.
    .map(([name, code]) => {
      const key = /^[a-z]\w*$/.test(name) ? name : `'${name}'`;
      return `  ${key}: 0x${code.toString(16)},`;
    })
    .join('\n');
writeFileSync(
  path.join(root, 'src', 'widgets', 'icon_glyphs.ts'),
  `// Written by scripts/gen-icons.mjs; change the lists there and run it again.
/** Filled Material icons, in the font assets/fonts/NuvaltaMaterial.ttf. */
export const MATERIAL_GLYPHS = {
${entries('NuvaltaMaterial')}
} as const;

/** Outlined looks from the community set, in assets/fonts/NuvaltaCommunity.ttf. */
export const COMMUNITY_GLYPHS = {
${entries('NuvaltaCommunity')}
} as const;
`,
);
console.log('src/widgets/icon_glyphs.ts');
