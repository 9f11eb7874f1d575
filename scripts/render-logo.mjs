// Draws the NUVALTA Delivery logo: a white parcel in three-quarter view, speeding left to
// right over a teal tile. Writes assets/logo_nuvalta.svg and renders it with the system
// Chromium (playwright-core, no downloaded browser): the launcher icon at 1024 × 1024
// (assets/app_icon.png), and the logo the screens show at its largest use, 96 points, for each
// screen density (assets/logo_nuvalta.png, @2x and @3x; the bundler picks the one that fits).
//
//   npm run gen:logo
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 1024;

const BRAND = '#067283';
const BRAND_LIGHT = '#0A8799';
const BRAND_DARK = '#055F6E';
const WHITE = '#FFFFFF';
const SIDE = '#CFE9ED'; // the shaded face, so the box reads as solid even at 30 px
const TAPE = '#9FD4DC';
const TAPE_SIDE = '#86C3CC';

// Parcel: an isometric cube centred on (cx, cy), edge length s.
const cx = 660;
const cy = 514;
const s = 268;
const dx = s * Math.cos(Math.PI / 6);
const dy = s / 2;
const T = [cx, cy - s];
const R = [cx + dx, cy - dy];
const C = [cx, cy];
const L = [cx - dx, cy - dy];
const BR = [cx + dx, cy + dy];
const B = [cx, cy + s];
const BL = [cx - dx, cy + dy];

const SEAM = 30; // gap between faces, showing the tile through
const OUTER_R = 38;
const INNER_R = 8;

const f = (n) => Math.round(n * 10) / 10;

/** Moves each edge i of a convex polygon inward by d[i] and returns the new corners. */
function inset(points, d) {
  const n = points.length;
  const lines = points.map((p, i) => {
    const q = points[(i + 1) % n];
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const ux = (q[0] - p[0]) / len;
    const uy = (q[1] - p[1]) / len;
    // Inward normal for a clockwise polygon in screen coordinates.
    const nx = -uy;
    const ny = ux;
    return { p: [p[0] + nx * d[i], p[1] + ny * d[i]], u: [ux, uy] };
  });
  return lines.map((_, i) => {
    const a = lines[(i + n - 1) % n];
    const b = lines[i];
    const det = a.u[0] * b.u[1] - a.u[1] * b.u[0];
    const t = ((b.p[0] - a.p[0]) * b.u[1] - (b.p[1] - a.p[1]) * b.u[0]) / det;
    return [a.p[0] + a.u[0] * t, a.p[1] + a.u[1] * t];
  });
}

/** A closed path through the corners, each rounded by its own radius. */
function rounded(points, radii) {
  const n = points.length;
  let d = '';
  points.forEach((p, i) => {
    const prev = points[(i + n - 1) % n];
    const next = points[(i + 1) % n];
    const r = radii[i];
    const toPrev = Math.hypot(prev[0] - p[0], prev[1] - p[1]);
    const toNext = Math.hypot(next[0] - p[0], next[1] - p[1]);
    const a = [p[0] + ((prev[0] - p[0]) * r) / toPrev, p[1] + ((prev[1] - p[1]) * r) / toPrev];
    const b = [p[0] + ((next[0] - p[0]) * r) / toNext, p[1] + ((next[1] - p[1]) * r) / toNext];
    d += `${i === 0 ? 'M' : 'L'}${f(a[0])},${f(a[1])} Q${f(p[0])},${f(p[1])} ${f(b[0])},${f(b[1])} `;
  });
  return d + 'Z';
}

const h = SEAM / 2;
// Faces listed clockwise; an edge shared with another face is pulled in by half the seam.
const top = [T, R, C, L];
const topPath = rounded(inset(top, [0, h, h, 0]), [OUTER_R, OUTER_R, INNER_R, OUTER_R]);
const left = [L, C, B, BL];
const leftPath = rounded(inset(left, [h, h, 0, 0]), [OUTER_R, INNER_R, OUTER_R, OUTER_R]);
const right = [C, R, BR, B];
const rightPath = rounded(inset(right, [h, 0, 0, h]), [INNER_R, OUTER_R, OUTER_R, OUTER_R]);

// Tape: across the top face parallel to its upper-right edge, then down the shaded side.
const mid = (p, q) => [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
const along = [(L[0] - T[0]) / s, (L[1] - T[1]) / s];
const w = 42;
const shift = (p, k) => [p[0] + along[0] * k, p[1] + along[1] * k];
const m1 = mid(T, L);
const m2 = mid(R, C);
const tapeTop = [shift(m1, -w), shift(m2, -w), shift(m2, w), shift(m1, w)];
// Keep the tape inside the face, clear of the seam.
const topFace = inset(top, [0, h, h, 0]);
const clipTop = rounded(topFace, [OUTER_R, OUTER_R, INNER_R, OUTER_R]);
const rightFace = inset(right, [h, 0, 0, h]);
const clipRight = rounded(rightFace, [INNER_R, OUTER_R, OUTER_R, OUTER_R]);
const drop = 136;
const sideA = shift(m2, -w);
const sideB = shift(m2, w);
const tapeSide = [
  [sideA[0], sideA[1] - 40],
  [sideA[0], sideA[1] + drop],
  [sideB[0], sideB[1] + drop],
  [sideB[0], sideB[1] - 40],
];
const poly = (pts) => 'M' + pts.map((p) => `${f(p[0])},${f(p[1])}`).join(' L') + ' Z';

// Speed lines, ending short of the parcel's left edge.
const lineEnd = L[0] - 64;
const lines = [
  { y: cy - 0.38 * s, from: lineEnd - 0.6 * s },
  { y: cy, from: lineEnd - 0.82 * s },
  { y: cy + 0.38 * s, from: lineEnd - 0.44 * s },
];

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <title>NUVALTA Delivery</title>
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND_LIGHT}"/>
      <stop offset="0.55" stop-color="${BRAND}"/>
      <stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
    <clipPath id="topFace"><path d="${clipTop}"/></clipPath>
    <clipPath id="rightFace"><path d="${clipRight}"/></clipPath>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" rx="228" fill="url(#tile)"/>
  <g stroke="${WHITE}" stroke-width="48" stroke-linecap="round">
${lines.map((l) => `    <line x1="${f(l.from)}" y1="${f(l.y)}" x2="${f(lineEnd)}" y2="${f(l.y)}"/>`).join('\n')}
  </g>
  <path d="${leftPath}" fill="${WHITE}"/>
  <path d="${rightPath}" fill="${SIDE}"/>
  <path d="${topPath}" fill="${WHITE}"/>
  <path d="${poly(tapeTop)}" fill="${TAPE}" clip-path="url(#topFace)"/>
  <path d="${poly(tapeSide)}" fill="${TAPE_SIDE}" clip-path="url(#rightFace)"/>
</svg>
`;

const svgPath = join(root, 'assets', 'logo_nuvalta.svg');
writeFileSync(svgPath, svg);

/** The largest size the screens show the logo at, in points (the splash). */
const LARGEST_USE = 96;
const renders = [
  ['app_icon.png', SIZE],
  ['logo_nuvalta.png', LARGEST_USE],
  ['logo_nuvalta@2x.png', LARGEST_USE * 2],
  ['logo_nuvalta@3x.png', LARGEST_USE * 3],
];

const work = mkdtempSync(join(tmpdir(), 'logo-'));
const page = join(work, 'logo.html');
writeFileSync(
  page,
  `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
    /width="\d+" height="\d+"/,
    'width="100%" height="100%"',
  )}</body></html>`,
);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [name, px] of renders) {
    const tab = await browser.newPage({ viewport: { width: px, height: px } });
    await tab.goto(pathToFileURL(page).href);
    await tab.locator('svg').screenshot({ path: join(root, 'assets', name), omitBackground: true });
    await tab.close();
    console.log(`wrote assets/${name} (${px} × ${px})`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
console.log(`wrote ${svgPath}`);
