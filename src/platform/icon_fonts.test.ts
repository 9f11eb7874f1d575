import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../widgets/icon_glyphs';

// expo-font is the native module here; our adapter around it runs for real.
const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({
  isLoaded: () => false,
  loadAsync: (fonts: Record<string, unknown>) => mockLoadAsync(fonts),
}));

function freshModule(): typeof import('./icon_fonts') {
  let loaded!: typeof import('./icon_fonts');
  jest.isolateModules(() => {
    // A fresh copy of the module per test, so each starts with nothing loaded.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./icon_fonts');
  });
  return loaded;
}

beforeEach(() => mockLoadAsync.mockReset());

describe('icon fonts', () => {
  it('loads both fonts once under the names the icons ask for, then tells every listener', async () => {
    mockLoadAsync.mockResolvedValue(undefined);
    const fonts = freshModule();
    const first = jest.fn();
    const second = jest.fn();
    fonts.subscribeIconFonts(first);
    fonts.subscribeIconFonts(second);
    expect(fonts.iconFontsReady()).toBe(false);
    await fonts.loadIconFonts();
    expect(mockLoadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(mockLoadAsync.mock.calls[0][0]).sort()).toEqual([
      'NuvaltaCommunity',
      'NuvaltaMaterial',
    ]);
    expect(fonts.iconFontsReady()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('can try again after a load that failed', async () => {
    mockLoadAsync.mockRejectedValueOnce(new Error('no font')).mockResolvedValueOnce(undefined);
    const fonts = freshModule();
    await fonts.loadIconFonts();
    expect(fonts.iconFontsReady()).toBe(false);
    await fonts.loadIconFonts();
    expect(fonts.iconFontsReady()).toBe(true);
    expect(mockLoadAsync).toHaveBeenCalledTimes(2);
  });

  it('stops telling a listener that left', async () => {
    mockLoadAsync.mockResolvedValue(undefined);
    const fonts = freshModule();
    const heard = jest.fn();
    fonts.subscribeIconFonts(heard)();
    await fonts.loadIconFonts();
    expect(heard).not.toHaveBeenCalled();
  });
});

/** Glyph index of each code point in a font's Unicode cmap (format 12, else format 4), and
 * whether that glyph has an outline. */
function readFont(file: string): { glyphOf(code: number): number; drawn(glyph: number): boolean } {
  const bytes = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < bytes.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables.set(bytes.toString('latin1', at, at + 4), bytes.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const subtables = Array.from({ length: bytes.readUInt16BE(cmap + 2) }, (_, i) => {
    const sub = cmap + bytes.readUInt32BE(cmap + 4 + 8 * i + 4);
    return { platform: bytes.readUInt16BE(cmap + 4 + 8 * i), sub, format: bytes.readUInt16BE(sub) };
  }).filter(({ platform }) => platform === 0 || platform === 3);
  const full = subtables.find(({ format }) => format === 12);
  const basic = subtables.find(({ format }) => format === 4);
  expect(full ?? basic).toBeDefined();

  const glyphIn12 = (sub: number, code: number) => {
    for (let g = 0; g < bytes.readUInt32BE(sub + 12); g++) {
      const at = sub + 16 + 12 * g;
      const first = bytes.readUInt32BE(at);
      if (code >= first && code <= bytes.readUInt32BE(at + 4))
        return bytes.readUInt32BE(at + 8) + code - first;
    }
    return 0;
  };
  const glyphIn4 = (sub: number, code: number) => {
    const segs = bytes.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const ranges = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      const first = bytes.readUInt16BE(starts + 2 * s);
      if (code < first || code > bytes.readUInt16BE(ends + 2 * s)) continue;
      const delta = bytes.readInt16BE(deltas + 2 * s);
      const range = bytes.readUInt16BE(ranges + 2 * s);
      if (range === 0) return (code + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(ranges + 2 * s + range + 2 * (code - first));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const loca = tables.get('loca')!;
  const longOffsets = bytes.readInt16BE(tables.get('head')! + 50) === 1;
  const offset = (glyph: number) =>
    longOffsets ? bytes.readUInt32BE(loca + 4 * glyph) : 2 * bytes.readUInt16BE(loca + 2 * glyph);
  return {
    glyphOf: (code) => (full ? glyphIn12(full.sub, code) : glyphIn4(basic!.sub, code)),
    drawn: (glyph) => offset(glyph + 1) > offset(glyph),
  };
}

describe.each([
  ['NuvaltaMaterial', MATERIAL_GLYPHS],
  ['NuvaltaCommunity', COMMUNITY_GLYPHS],
] as const)('assets/fonts/%s.ttf', (family, glyphs) => {
  const font = readFont(path.join(__dirname, '..', '..', 'assets', 'fonts', `${family}.ttf`));

  it.each(Object.entries(glyphs))('draws "%s"', (_name, code) => {
    const glyph = font.glyphOf(code);
    expect(glyph).toBeGreaterThan(0);
    expect(font.drawn(glyph)).toBe(true);
  });
});
