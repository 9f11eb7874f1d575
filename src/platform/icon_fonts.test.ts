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

/** Glyph index of each code point in a font's format 4 cmap, and whether that glyph has an
 * outline. */
function readFont(file: string): { glyphOf(code: number): number; drawn(glyph: number): boolean } {
  const bytes = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < bytes.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables.set(bytes.toString('latin1', at, at + 4), bytes.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const sub = cmap + bytes.readUInt32BE(cmap + 8);
  expect(bytes.readUInt16BE(sub)).toBe(4);
  const segs = bytes.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + 2 * segs + 2;
  const deltas = starts + 2 * segs;
  const loca = tables.get('loca')!;
  return {
    glyphOf(code) {
      for (let s = 0; s < segs; s++) {
        const start = bytes.readUInt16BE(starts + 2 * s);
        if (code >= start && code <= bytes.readUInt16BE(ends + 2 * s))
          return (code + bytes.readInt16BE(deltas + 2 * s)) & 0xffff;
      }
      return 0;
    },
    drawn(glyph) {
      return bytes.readUInt32BE(loca + 4 * (glyph + 1)) > bytes.readUInt32BE(loca + 4 * glyph);
    },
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
