// The colour maths the bundles give Paper, against the package Paper was written for.
import color from './paper_color';

/** The package Paper depends on, as far as these checks use it. */
interface PackageColor {
  rgb(): PackageColor;
  string(): string;
  alpha(value?: number): PackageColor & number;
  fade(ratio: number): PackageColor;
  mix(other: PackageColor, weight?: number): PackageColor;
  lighten(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  isLight(): boolean;
  isDark(): boolean;
  hex(): string;
}
const realColor: (input: string) => PackageColor = jest.requireActual('color');

const COLOURS = [
  '#067283',
  '#fff',
  '#FFFFFF',
  '#000000',
  '#1d1b20',
  '#e7e0ec80',
  '#abcd',
  'rgba(29,27,32,0.12)',
  'rgba(103, 80, 164, 1)',
  'rgb(255, 255, 255)',
  'rgb(10% 20% 30% / 0.5)',
  'hsl(200, 50%, 40%)',
  'hsla(20, 90%, 60%, 0.3)',
  'white',
  'black',
  'transparent',
];

type Make = typeof realColor;
type Step = [string, (c: ReturnType<Make>, make: Make) => unknown];

// What Paper's components call, each ending as Paper ends it.
const STEPS: Step[] = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.5).rgb().string()', (c) => c.alpha(1.5).rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['mix(white, 0.3).rgb().string()', (c, make) => c.mix(make('white'), 0.3).rgb().string()],
  [
    'mix(half-clear black).rgb().string()',
    (c, make) => c.mix(make('rgba(0,0,0,0.5)')).rgb().string(),
  ],
  ['lighten(0.2).rgb().string()', (c) => c.lighten(0.2).rgb().string()],
  ['darken(0.08).rgb().string()', (c) => c.darken(0.08).rgb().string()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['hex()', (c) => c.hex()],
];

/** The whole numbers of a colour's text, which may differ by one from rounding in HSL. */
const numbers = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);

describe.each(COLOURS)('%s', (input) => {
  it.each(STEPS)('%s as the package gives it', (name, step) => {
    const ours = step(color(input) as never, color as never);
    const theirs = step(realColor(input), realColor);
    if (name.startsWith('lighten') || name.startsWith('darken')) {
      const [a, b] = [numbers(String(ours)), numbers(String(theirs))];
      expect(a).toHaveLength(b.length);
      a.forEach((n, i) => expect(Math.abs(n - b[i])).toBeLessThanOrEqual(1));
    } else {
      expect(ours).toEqual(theirs);
    }
  });
});

it.each(['not a colour', '#12', 'rgb(1, 2)'])('refuses %s as the package does', (input) => {
  expect(() => realColor(input)).toThrow();
  expect(() => color(input)).toThrow();
});
