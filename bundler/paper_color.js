// What Paper asks of the `color` package, for the app's bundles (see metro.shared.js): it
// parses the theme's colours and derives their faded, mixed, lighter and darker forms, and the
// package with its converters between a dozen colour models weighed about 20 KiB of the phone's
// bytecode for that. Same results for what Paper calls: `alpha`, `fade`, `mix`, `lighten`,
// `darken`, `isLight`, `isDark`, `rgb`, `string` and `hex`, on colours written as hex, `rgb()`,
// `rgba()`, `hsl()`, `hsla()` or the names Paper uses. Checked against the package itself by
// paper_color.test.ts.

const NAMES = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

const clamp = (x, low, high) => Math.min(Math.max(x, low), high);

/** "50%" of 255, or a plain number, as the package reads an rgb() part. */
function channel(text) {
  const n = parseFloat(text);
  return text.trim().endsWith('%') ? Math.round(n * 2.55) : n;
}

function alphaOf(text) {
  if (text === undefined) return 1;
  const n = parseFloat(text);
  return clamp(text.trim().endsWith('%') ? n / 100 : n, 0, 1);
}

function hslToRgb(h, s, l) {
  s /= 100;
  l /= 100;
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function rgbToHsl(r, g, b) {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l * 100];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  return [h, s * 100, l * 100];
}

/** [r, g, b, alpha] of a colour's text, or null. */
function parse(text) {
  const s = text.trim().toLowerCase();
  if (s in NAMES) return [...NAMES[s]];
  let m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s);
  if (m) {
    let hex = m[1];
    if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
    const n = (i) => parseInt(hex.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), hex.length === 8 ? n(6) / 255 : 1];
  }
  m = /^rgba?\(\s*([^,\s)]+)[\s,]+([^,\s)]+)[\s,]+([^,\s)/]+)(?:\s*[,/]\s*([^\s)]+))?\s*\)$/.exec(
    s,
  );
  if (m) {
    return [channel(m[1]), channel(m[2]), channel(m[3])]
      .map((c) => clamp(c, 0, 255))
      .concat(alphaOf(m[4]));
  }
  m =
    /^hsla?\(\s*([^,\s)]+?)(?:deg)?[\s,]+([^,\s)]+)%[\s,]+([^,\s)/]+)%(?:\s*[,/]\s*([^\s)]+))?\s*\)$/.exec(
      s,
    );
  if (m) {
    const h = ((parseFloat(m[1]) % 360) + 360) % 360;
    const rgb = hslToRgb(h, clamp(parseFloat(m[2]), 0, 100), clamp(parseFloat(m[3]), 0, 100));
    return [...rgb, alphaOf(m[4])];
  }
  return null;
}

class Color {
  constructor(value) {
    if (value instanceof Color) {
      this.values = [...value.values];
    } else if (typeof value === 'string') {
      const parsed = parse(value);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
      this.values = parsed;
    } else if (typeof value === 'number') {
      this.values = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1];
    } else {
      throw new Error('Unable to parse color from ' + typeof value);
    }
  }

  with(r, g, b, a) {
    const next = Object.create(Color.prototype);
    next.values = [r, g, b, a];
    return next;
  }

  rgb() {
    return this.with(...this.values);
  }

  red() {
    return this.values[0];
  }

  green() {
    return this.values[1];
  }

  blue() {
    return this.values[2];
  }

  alpha(value) {
    if (value === undefined) return this.values[3];
    const [r, g, b] = this.values;
    return this.with(r, g, b, clamp(value, 0, 1));
  }

  fade(ratio) {
    const a = this.values[3];
    return this.alpha(a - a * ratio);
  }

  lightness(change) {
    const [r, g, b, a] = this.values;
    const [h, s, l] = rgbToHsl(r, g, b);
    return this.with(...hslToRgb(h, s, clamp(l + l * change, 0, 100)), a);
  }

  lighten(ratio) {
    return this.lightness(ratio);
  }

  darken(ratio) {
    return this.lightness(-ratio);
  }

  mix(mixin, weight) {
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const [r1, g1, b1, a1] = mixin.values;
    const [r2, g2, b2, a2] = this.values;
    const a = a1 - a2;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return this.with(
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      a1 * p + a2 * (1 - p),
    );
  }

  isDark() {
    const [r, g, b] = this.values;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    // The package rounds to one place and then writes whole numbers.
    const [r, g, b] = this.values.slice(0, 3).map((c) => Math.round(Math.round(c * 10) / 10));
    const a = this.values[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  hex() {
    const part = (c) =>
      Math.round(clamp(c, 0, 255))
        .toString(16)
        .padStart(2, '0');
    return ('#' + this.values.slice(0, 3).map(part).join('')).toUpperCase();
  }

  toString() {
    return this.string();
  }
}

export default function color(value) {
  return new Color(value);
}
