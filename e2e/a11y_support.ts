// Checks the accessibility browser tests share: axe-core injected from node_modules (colour
// contrast included), our own contrast check on computed colours (which also judges texts on
// the login's gradient and icon glyphs, where axe stops), the layout check for large text, and
// the doubled-font-scale emulation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

type AxeNode = {
  html: string;
  target: string[];
  any: { id: string; data?: { messageKey?: string } | null }[];
};
type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };

declare global {
  interface Window {
    axe?: {
      configure(options: object): void;
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: AxeResult[]; incomplete: AxeResult[]; passes: AxeResult[] }>;
    };
  }
}

/** Why axe may leave a text's contrast undecided when what lies under it is no plain colour:
 * a picture or a gradient (the login's, which contrastFindings judges stop by stop), or a text
 * that is an icon glyph. Any other reason is a text on a plain colour that went unjudged. */
const NOT_PLAIN = new Set(['bgImage', 'bgGradient', 'imgNode', 'nonBmp']);

/**
 * axe-core's serious and critical findings on the page as it is now, one line each, colour
 * contrast included; a text over a plain colour whose contrast axe leaves undecided is one
 * too, and so is a page with text of which axe judged none. The texts whose contrast axe
 * judged are added to `judgedTexts` when it is given.
 */
export async function axeFindings(page: Page, judgedTexts?: Set<string>): Promise<string[]> {
  // Evaluated rather than added as a script tag: the page's content policy admits no inline
  // script but its own.
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined')))
    await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
  const { violations, faint, undecided, judged, texts } = await page.evaluate(async () => {
    // A one-character figure (the count of a summary card) is text to read like any other.
    // Given whole: what is given replaces axe's own options rather than adding to them.
    window.axe!.configure({
      checks: [
        {
          id: 'color-contrast',
          options: {
            ignoreUnicode: true,
            ignoreLength: true,
            ignorePseudo: false,
            boldValue: 700,
            boldTextPt: 14,
            largeTextPt: 18,
            contrastRatio: { normal: { expected: 4.5 }, large: { expected: 3 } },
            pseudoSizeThreshold: 0.25,
            shadowOutlineEmMax: 0.2,
            textStrokeEmMin: 0.03,
          },
        },
      ],
    });
    // Boxes that paint nothing and let taps through (the message bar's full-screen live
    // region) hide nothing from the eye, but axe takes any box over a text as covering its
    // background. While axe runs they are hidden, with what they hold shown as before.
    const paintsNothing = (s: CSSStyleDeclaration) =>
      /^rgba\(.*,\s*0\)$|^transparent$/.test(s.backgroundColor) &&
      s.backgroundImage === 'none' &&
      s.boxShadow === 'none' &&
      (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0) &&
      ['Top', 'Right', 'Bottom', 'Left'].every(
        (side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) === 0,
      );
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const seeThrough = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter((el) => {
      const s = getComputedStyle(el);
      return (
        s.pointerEvents === 'none' && s.visibility === 'visible' && paintsNothing(s) && !ownText(el)
      );
    });
    const hidden = new Set(seeThrough);
    const shown = seeThrough.flatMap((el) =>
      Array.from(el.children).filter(
        (child): child is HTMLElement =>
          child instanceof HTMLElement &&
          !hidden.has(child) &&
          getComputedStyle(child).visibility === 'visible',
      ),
    );
    const before = new Map([...seeThrough, ...shown].map((el) => [el, el.style.visibility]));
    seeThrough.forEach((el) => (el.style.visibility = 'hidden'));
    shown.forEach((el) => (el.style.visibility = 'visible'));
    try {
      const result = await window.axe!.run(document, {
        resultTypes: ['violations', 'incomplete', 'passes'],
      });
      const brief = (list: AxeResult[]) =>
        list.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
        }));
      const textOf = (n: AxeNode) => {
        const el = n.target.length === 1 ? document.querySelector(n.target[0]) : null;
        return (el?.textContent ?? n.html.replace(/<[^>]*>/g, ''))
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
      };
      const dataOf = (n: AxeNode) =>
        (n.any.find((c) => c.id === 'color-contrast')?.data ?? {}) as {
          messageKey?: string;
          contrastRatio?: number;
          expectedContrastRatio?: string;
          fgColor?: string;
          bgColor?: string;
        };
      const rule = (list: AxeResult[]) => list.find((r) => r.id === 'color-contrast')?.nodes ?? [];
      return {
        violations: brief(result.violations.filter((v) => v.id !== 'color-contrast')),
        // One line per text, with what axe measured: the colours to mend are in it.
        faint: rule(result.violations).map((n) => {
          const d = dataOf(n);
          return `${d.contrastRatio}:1 < ${d.expectedContrastRatio} for "${textOf(n)}" (${d.fgColor} on ${d.bgColor})`;
        }),
        undecided: rule(result.incomplete).map((n) => ({
          why: dataOf(n).messageKey ?? 'default',
          html: n.html.slice(0, 160),
        })),
        judged: [...rule(result.passes), ...rule(result.violations)].map(textOf),
        texts: (document.body.innerText ?? '').trim().length > 0,
      };
    } finally {
      before.forEach((value, el) => (el.style.visibility = value));
    }
  });
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.join(' | ')}`);
  findings.push(...faint);
  for (const u of undecided)
    if (!NOT_PLAIN.has(u.why)) findings.push(`contrast undecided (${u.why}): ${u.html}`);
  if (texts && judged.length === 0) findings.push('axe judged the contrast of no text');
  judged.forEach((text) => judgedTexts?.add(text));
  return findings;
}

/**
 * Every visible text (and icon glyph) whose colour does not reach WCAG AA against what is
 * drawn under it: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold) and icons. The
 * background is found by stacking the layers under the text's centre, as the eye sees it.
 * Text of disabled controls is left out, as WCAG does.
 */
export async function contrastFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The colours of one layer: its fill, or the darkest and lightest stops of a gradient. */
    const layer = (el: Element): Rgba[] => {
      const style = getComputedStyle(el);
      const image = style.backgroundImage;
      if (image && image.includes('gradient')) {
        const stops = (image.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!);
        if (stops.length > 0) return stops;
      }
      const fill = parse(style.backgroundColor);
      return fill && fill[3] > 0 ? [fill] : [];
    };
    const backgroundsAt = (x: number, y: number, self: Element): Rgba[] => {
      const stack = document.elementsFromPoint(x, y).filter((el) => el !== self);
      // From the top down until an opaque layer; then composited from the bottom up.
      const layers: Rgba[][] = [];
      for (const el of stack) {
        const colours = layer(el);
        if (colours.length === 0) continue;
        layers.push(colours);
        if (colours.every((c) => c[3] >= 1)) break;
      }
      let results: Rgba[] = [[255, 255, 255, 1]];
      for (const colours of layers.reverse()) {
        results = colours.flatMap((c) => results.map((r) => over(c, r)));
      }
      return results;
    };
    const findings: string[] = [];
    // While a dialog is open, the page behind it is out of play (and dimmed on purpose).
    const dialog = document.querySelector('[role=dialog]');
    const walker = document.createTreeWalker(dialog ?? document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    // The point's stack leaves out boxes that let taps through, though they may paint (the
    // message bar): while this check runs, every box is in it. Inline and important, over
    // react-native-web's own important rule for boxes that let taps through to their content.
    const boxes = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
    const taps = boxes.map((el) => [
      el.style.getPropertyValue('pointer-events'),
      el.style.getPropertyPriority('pointer-events'),
    ]);
    boxes.forEach((el) => el.style.setProperty('pointer-events', 'auto', 'important'));
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-disabled="true"], [disabled]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let faded = false;
      for (let up: Element | null = el; up; up = up.parentElement)
        if (Number(getComputedStyle(up).opacity) < 0.99) faded = true;
      if (faded) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom < 0 || box.top > innerHeight) continue;
      const colour = parse(style.color);
      if (!colour) continue;
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight) || 400;
      const icon = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text);
      // Emoji carry their own colours.
      if (/^\p{Extended_Pictographic}/u.test(text) && text.length <= 3) continue;
      const large = size >= 24 || (size >= 18.66 && weight >= 700);
      const needed = icon || large ? 3 : 4.5;
      for (const bg of backgroundsAt(cx, cy, el)) {
        const fg = over(colour, bg);
        const r = ratio(fg, bg);
        if (r + 0.005 < needed) {
          findings.push(
            `${r.toFixed(2)}:1 < ${needed}:1 for "${text.slice(0, 40)}" (${style.color} on rgb(${bg
              .slice(0, 3)
              .map(Math.round)
              .join(',')}))`,
          );
          break;
        }
      }
    }
    boxes.forEach((el, i) => el.style.setProperty('pointer-events', taps[i][0], taps[i][1]));
    return findings;
  });
}

/**
 * Texts cut or spilling out of their box (scroll size larger than the box), and controls that
 * stick out of the viewport sideways or lie below it with nothing to scroll them into view.
 */
export async function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = [];
    const texts = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() && node.parentElement) texts.add(node.parentElement);
    }
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let up: Element | null = el; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
          return false;
        if (up.getAttribute('aria-hidden') === 'true' && up.closest('[role=dialog]') === null)
          return false;
      }
      return true;
    };
    // The page behind an open dialog is out of play.
    const dialog = document.querySelector('[role=dialog]');
    const inPlay = (el: Element) => !dialog || dialog.contains(el);
    for (const el of texts) {
      if (!visible(el) || !inPlay(el)) continue;
      if (/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(el.textContent ?? '')) continue;
      const what = (el.textContent ?? '').trim().slice(0, 50);
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        findings.push(
          `cut: "${what}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
        continue;
      }
      // A box that fits its text can still stick out of a parent that clips it, or the screen.
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) {
        findings.push(
          `off-screen sideways: "${what}" ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
        continue;
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const sideways = box.left < clip.left - 1 || box.right > clip.right + 1;
        const scrolls = /(auto|scroll)/.test(s.overflowY);
        if (sideways || (!scrolls && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1)))
          findings.push(`cut by its container: "${what}"`);
        break;
      }
    }
    const scrollsToward = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (/(auto|scroll)/.test(s.overflowY) && up.scrollHeight > up.clientHeight) return true;
      }
      return document.scrollingElement!.scrollHeight > innerHeight;
    };
    const controls = document.querySelectorAll(
      '[role=button], [role=tab], [role=link], a[href], input, [tabindex="0"]',
    );
    for (const el of controls) {
      if (!visible(el) || !inPlay(el)) continue;
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      if (box.left < -1 || box.right > innerWidth + 1)
        findings.push(
          `off-screen sideways: "${name}" ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      else if ((box.top > innerHeight || box.bottom < 0) && !scrollsToward(el))
        findings.push(`out of reach: "${name}" at ${Math.round(box.top)}`);
    }
    return findings;
  });
}

/**
 * Texts squeezed into a box narrower than 12 of their own characters while they would be wider
 * on one line: a label wrapping letter by letter beside a button. A text that is short by
 * nature ("Mapa") may sit in a small box; one that has to wrap needs room for words.
 */
export async function narrowTextFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CHARS = 12;
    const findings: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const dialog = document.querySelector('[role=dialog]');
    const walker = document.createTreeWalker(dialog ?? document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const el = node.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      if (/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)) continue;
      if (el.closest('[aria-hidden=true]') && !el.closest('[role=dialog]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // Texts kept for screen readers only are 1 px boxes on purpose.
      if (Number(style.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The element's own words: nested texts may stand on lines of their own.
      const words = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      // A line break in the text is meant; its longest line counts.
      let whole = '';
      let oneLine = 0;
      for (const line of words.split('\n')) {
        const clean = line.replace(/\s+/g, ' ').trim();
        const width = clean ? canvas.measureText(clean).width : 0;
        if (width > oneLine) [whole, oneLine] = [clean, width];
      }
      if (!whole) continue;
      const room = (oneLine / [...whole].length) * CHARS;
      const inner = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (inner + 1 < Math.min(room, oneLine))
        findings.push(
          `narrow: "${whole.slice(0, 40)}" has ${Math.round(inner)} px, ${CHARS} characters take ${Math.round(room)}`,
        );
    }
    return findings;
  });
}

/** Controls smaller than 48 × 48, the least a thumb on the move can hit. Text fields count by
 * their height only, the way a row of them is touched. */
export async function targetFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = [];
    const dialog = document.querySelector('[role=dialog]');
    const controls = (dialog ?? document).querySelectorAll(
      '[role=button], [role=tab], [role=link], a[href], input',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('[aria-hidden=true]') && !el.closest('[role=dialog]')) continue;
      const field = el.tagName === 'INPUT';
      if (box.height < 47.5 || (!field && box.width < 47.5)) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        findings.push(`"${name}" is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return findings;
  });
}

/**
 * Emulates the phone's text size at 2.0: every font size and line height in px doubles, in
 * the style sheets react-native-web writes and in inline styles, and the root font size is 32 px
 * (which is where the app reads the browser's text size from). Run before the page loads.
 */
export async function doubleFontScale(page: Page): Promise<void> {
  // Sent as text with a stand-in for the helper that TypeScript loaders wrap named functions
  // in (`__name`), which does not exist in the page.
  await page.addInitScript({ content: `var __name = (f) => f; (${scaleFonts.toString()})();` });
}

function scaleFonts(): void {
  {
    const SCALE = 2;
    const px = /(font-size|line-height)\s*:\s*([\d.]+)px/g;
    // The shorthand, as in react-native-web's base text rule (`font: 14px …`), which gives the
    // size of every text that sets none itself; a line height after the slash doubles too.
    const shorthand = /(\bfont\s*:\s*)([\d.]+)px(?:(\s*\/\s*)([\d.]+)px)?/g;
    const scaleCss = (css: string) =>
      css
        .replace(px, (_m, prop: string, value: string) => `${prop}:${Number(value) * SCALE}px`)
        .replace(
          shorthand,
          (_m, head: string, size: string, slash?: string, height?: string) =>
            `${head}${Number(size) * SCALE}px` +
            (height === undefined ? '' : `${slash}${Number(height) * SCALE}px`),
        );
    const insertRule = CSSStyleSheet.prototype.insertRule;
    // Rules already doubled on their way in, which the sweep of the sheets at DOMContentLoaded
    // must leave alone: doubled twice, a label would be four times its size.
    const scaledRules = new WeakSet<CSSRule>();
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      const at = insertRule.call(this, scaleCss(rule), index);
      scaledRules.add(this.cssRules[at]);
      return at;
    };
    const scaleInline = (el: HTMLElement) => {
      for (const prop of ['fontSize', 'lineHeight'] as const) {
        const value = el.style[prop];
        const mark = `scaled${prop}`;
        if (!value.endsWith('px') || el.dataset[mark] === value) continue;
        const next = `${parseFloat(value) * SCALE}px`;
        el.dataset[mark] = next;
        el.style[prop] = next;
      }
    };
    const sweep = (root: Node) => {
      if (root instanceof HTMLElement) scaleInline(root);
      if (root instanceof Element || root instanceof Document)
        root.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
    };
    new MutationObserver((records) => {
      // The browser's text-size setting shows as the root font size, which the app reads as
      // its font scale. This script runs before the page's <html> exists, so the size is set as
      // soon as the element is there (before any script of the page), and marked as done so
      // that the sweeps leave it at twice 16.
      const rootEl = document.documentElement;
      if (rootEl && !rootEl.dataset.scaledfontSize) {
        rootEl.style.fontSize = `${16 * SCALE}px`;
        rootEl.dataset.scaledfontSize = `${16 * SCALE}px`;
      }
      for (const r of records) {
        if (r.type === 'attributes') scaleInline(r.target as HTMLElement);
        r.addedNodes.forEach(sweep);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // Whatever was written before this script ran.
    addEventListener('DOMContentLoaded', () => {
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          for (let i = 0; i < sheet.cssRules.length; i++) {
            const rule = sheet.cssRules[i];
            if (scaledRules.has(rule)) continue;
            const scaled = scaleCss(rule.cssText);
            if (scaled !== rule.cssText) {
              sheet.deleteRule(i);
              insertRule.call(sheet, scaled, i);
            }
          }
        } catch {
          // A sheet from elsewhere; none here.
        }
      }
      sweep(document);
    });
  }
}

/**
 * Where the focus ring of the focused element lies over its own text, or is cut by a parent
 * that clips: the ring is the outline band at its offset around the element's box.
 */
export async function focusRingFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return ['nothing has the focus'];
    const what = (el.textContent ?? '').trim().slice(0, 40);
    const style = getComputedStyle(el);
    const width = parseFloat(style.outlineWidth);
    if (style.outlineStyle === 'none' || !(width > 0)) return [`no ring on "${what}"`];
    const offset = parseFloat(style.outlineOffset) || 0;
    const box = el.getBoundingClientRect();
    const grow = (d: number) => ({
      left: box.left - d,
      top: box.top - d,
      right: box.right + d,
      bottom: box.bottom + d,
    });
    const inner = grow(offset);
    const outer = grow(offset + width);
    const findings: string[] = [];
    const range = document.createRange();
    range.selectNodeContents(el);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width === 0 || r.height === 0) continue;
      const inside =
        r.left >= inner.left - 0.5 &&
        r.right <= inner.right + 0.5 &&
        r.top >= inner.top - 0.5 &&
        r.bottom <= inner.bottom + 0.5;
      if (!inside) {
        findings.push(`the ring lies over the text of "${what}"`);
        break;
      }
    }
    // Nor over the text next to it (the store line under the shell's title, say).
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (el.contains(node) || !(node.textContent ?? '').trim()) continue;
      const near = document.createRange();
      near.selectNodeContents(node);
      const hit = Array.from(near.getClientRects()).some(
        (r) =>
          r.width > 0 &&
          r.left < outer.right - 0.5 &&
          r.right > outer.left + 0.5 &&
          r.top < outer.bottom - 0.5 &&
          r.bottom > outer.top + 0.5 &&
          !(
            r.left >= inner.left &&
            r.right <= inner.right &&
            r.top >= inner.top &&
            r.bottom <= inner.bottom
          ),
      );
      if (hit) {
        findings.push(
          `the ring of "${what}" lies over "${(node.textContent ?? '').trim().slice(0, 30)}"`,
        );
        break;
      }
    }
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      if (
        outer.left < clip.left - 0.5 ||
        outer.right > clip.right + 0.5 ||
        outer.top < clip.top - 0.5 ||
        outer.bottom > clip.bottom + 0.5
      ) {
        findings.push(
          `the ring of "${what}" (${[outer.left, outer.top, outer.right, outer.bottom].map(Math.round)}) is cut by ${up.tagName} (${[clip.left, clip.top, clip.right, clip.bottom].map(Math.round)})`,
        );
        break;
      }
    }
    return findings;
  });
}

/** What has the keyboard focus: its role and accessible name as the tests speak of it. */
export async function focused(page: Page): Promise<{ role: string; name: string; testId: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'body', name: '', testId: '' };
    // The name as a screen reader builds it from content: aria-hidden parts left out.
    const spoken = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
      return Array.from(node.childNodes).map(spoken).join('');
    };
    const name = el.getAttribute('aria-label') ?? spoken(el);
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: name.trim(),
      testId: el.getAttribute('data-testid') ?? '',
    };
  });
}
