// Cuts the few icons the app draws out of the two Material icon fonts that come with
// @expo/vector-icons, so the app ships two small fonts instead of 1.6 MB of fonts and 225 KB of
// glyph maps. Each family keeps its own font, with its own metrics, so every icon sits exactly
// where the whole font drew it. Writes assets/fonts/*.ttf and src/widgets/icon_glyphs.ts.
//
//   node scripts/gen-icons.mjs        (after changing the lists below)
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Our glyphs sit in the private use area, from here on. */
const FIRST_CODE = 0xe000;

// ---------------------------------------------------------------------------------------------
// Reading a TrueType font

function readFont(file) {
  const buf = readFileSync(file);
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tables = {};
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + 16 * i;
    const tag = buf.toString('latin1', at, at + 4);
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    tables[tag] = { offset, length, bytes: buf.subarray(offset, offset + length) };
  }
  return { buf, view, tables };
}

/** Glyph index of each code point, from the font's Unicode cmap (format 12 or 4). */
function cmapLookup({ view, tables }) {
  const base = tables.cmap.offset;
  const subtables = [];
  for (let i = 0; i < view.getUint16(base + 2); i++) {
    const at = base + 4 + 8 * i;
    subtables.push({
      platform: view.getUint16(at),
      encoding: view.getUint16(at + 2),
      offset: base + view.getUint32(at + 4),
    });
  }
  const map = new Map();
  for (const sub of subtables.filter((s) => s.platform === 3 || s.platform === 0)) {
    const format = view.getUint16(sub.offset);
    if (format === 12) {
      const groups = view.getUint32(sub.offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub.offset + 16 + 12 * g;
        const start = view.getUint32(at);
        const end = view.getUint32(at + 4);
        const glyph = view.getUint32(at + 8);
        for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, glyph + c - start);
      }
    } else if (format === 4) {
      const segs = view.getUint16(sub.offset + 6) / 2;
      const ends = sub.offset + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = view.getUint16(ends + 2 * s);
        const start = view.getUint16(starts + 2 * s);
        const delta = view.getInt16(deltas + 2 * s);
        const rangeAt = ranges + 2 * s;
        const range = view.getUint16(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = view.getUint16(rangeAt + range + 2 * (c - start));
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (!map.has(c)) map.set(c, glyph);
        }
      }
    }
  }
  return map;
}

function glyphBytes({ view, tables }, index) {
  const longLoca = view.getInt16(tables.head.offset + 50) === 1;
  const loca = tables.loca.offset;
  const at = (i) => (longLoca ? view.getUint32(loca + 4 * i) : 2 * view.getUint16(loca + 2 * i));
  return tables.glyf.bytes.subarray(at(index), at(index + 1));
}

function metricsOf({ view, tables }, index) {
  const long = view.getUint16(tables.hhea.offset + 34);
  const hmtx = tables.hmtx.offset;
  if (index < long) return [view.getUint16(hmtx + 4 * index), view.getInt16(hmtx + 4 * index + 2)];
  return [
    view.getUint16(hmtx + 4 * (long - 1)),
    view.getInt16(hmtx + 4 * long + 2 * (index - long)),
  ];
}

// Composite glyph flags.
const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;

/** Calls back with the offset of each component's glyph index in a composite glyph. */
function eachComponent(bytes, visit) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 10;
  for (;;) {
    const flags = view.getUint16(at);
    visit(at + 2, view.getUint16(at + 2));
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing the subset

const pad4 = (n) => (n + 3) & ~3;

function checksum(bytes) {
  const padded = Buffer.alloc(pad4(bytes.length));
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapFormat4(count) {
  // One segment for our codes, then the closing 0xFFFF segment the format requires.
  const segs = 2;
  const length = 16 + 8 * segs;
  const b = Buffer.alloc(4 + 8 + length);
  b.writeUInt16BE(0, 0); // version
  b.writeUInt16BE(1, 2); // one encoding record
  b.writeUInt16BE(3, 4); // Windows
  b.writeUInt16BE(1, 6); // Unicode BMP
  b.writeUInt32BE(12, 8);
  let at = 12;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segs));
  for (const v of [
    4,
    length,
    0,
    2 * segs,
    searchRange,
    Math.log2(searchRange / 2),
    2 * segs - searchRange,
  ]) {
    b.writeUInt16BE(v, at);
    at += 2;
  }
  const last = FIRST_CODE + count - 1;
  b.writeUInt16BE(last, at);
  b.writeUInt16BE(0xffff, at + 2);
  b.writeUInt16BE(0, at + 4); // reserved pad
  b.writeUInt16BE(FIRST_CODE, at + 6);
  b.writeUInt16BE(0xffff, at + 8);
  b.writeInt16BE((((1 - FIRST_CODE + 0x10000) & 0xffff) << 16) >> 16, at + 10); // code → glyph 1..
  b.writeInt16BE(1, at + 12);
  b.writeUInt16BE(0, at + 14);
  b.writeUInt16BE(0, at + 16);
  return b;
}

function subset(font, glyphs, count) {
  // glyphs: old indices in new order, starting with .notdef; composites pull in their parts.
  const order = [...glyphs];
  for (let i = 0; i < order.length; i++) {
    const bytes = glyphBytes(font, order[i]);
    if (bytes.length >= 10 && bytes.readInt16BE(0) < 0) {
      eachComponent(bytes, (_at, part) => {
        if (!order.includes(part)) order.push(part);
      });
    }
  }
  const newIndex = new Map(order.map((old, i) => [old, i]));
  const parts = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let offset = 0;
  order.forEach((old, i) => {
    const bytes = Buffer.from(glyphBytes(font, old));
    if (bytes.length >= 10 && bytes.readInt16BE(0) < 0) {
      eachComponent(bytes, (at, part) => bytes.writeUInt16BE(newIndex.get(part), at));
    }
    loca.writeUInt32BE(offset, 4 * i);
    const padded = Buffer.alloc(pad4(bytes.length));
    bytes.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  loca.writeUInt32BE(offset, 4 * order.length);
  const glyf = Buffer.concat(parts);

  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((old, i) => {
    const [advance, lsb] = metricsOf(font, old);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });

  const copy = (tag) => Buffer.from(font.tables[tag].bytes);
  const head = copy('head');
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below
  head.writeInt16BE(1, 50); // long loca
  const hhea = copy('hhea');
  hhea.writeUInt16BE(order.length, 34);
  const maxp = copy('maxp');
  maxp.writeUInt16BE(order.length, 4);
  const os2 = copy('OS/2');
  os2.writeUInt16BE(FIRST_CODE, 64);
  os2.writeUInt16BE(FIRST_CODE + count - 1, 66);
  const post = copy('post').subarray(0, 32);
  post.writeUInt32BE(0x00030000, 0); // no glyph names

  const tables = {
    'OS/2': os2,
    cmap: cmapFormat4(count),
    glyf,
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: copy('name'), // keeps the fonts' copyright and licence notices
    post,
  };
  for (const tag of ['cvt ', 'fpgm', 'prep', 'gasp']) if (font.tables[tag]) tables[tag] = copy(tag);

  const tags = Object.keys(tables).sort();
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  const entrySelector = Math.floor(Math.log2(tags.length));
  header.writeUInt16BE(16 * 2 ** entrySelector, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(16 * tags.length - 16 * 2 ** entrySelector, 10);
  let at = header.length;
  const body = [];
  tags.forEach((tag, i) => {
    const bytes = tables[tag];
    const entry = 12 + 16 * i;
    header.write(tag, entry, 'latin1');
    header.writeUInt32BE(checksum(bytes), entry + 4);
    header.writeUInt32BE(at, entry + 8);
    header.writeUInt32BE(bytes.length, entry + 12);
    const padded = Buffer.alloc(pad4(bytes.length));
    bytes.copy(padded);
    body.push(padded);
    at += padded.length;
  });
  const out = Buffer.concat([header, ...body]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

// ---------------------------------------------------------------------------------------------

const table = {};
mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
for (const { family, source, names } of FAMILIES) {
  const font = readFont(path.join(vendor, 'Fonts', `${source}.ttf`));
  const glyphMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${source}.json`)));
  const cmap = cmapLookup(font);
  const glyphs = [0];
  table[family] = {};
  names.forEach((name, i) => {
    const code = glyphMap[name];
    const glyph = cmap.get(code);
    if (code === undefined || !glyph) throw new Error(`${source} has no icon "${name}"`);
    glyphs.push(glyph);
    table[family][name] = FIRST_CODE + i;
  });
  const out = subset(font, glyphs, names.length);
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
