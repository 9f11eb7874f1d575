// Reads `name { … }` blocks of a Groovy build script, for the checks of the generated Android
// project: they read what Gradle will be given, and nothing here rewrites it.

/** A `name { … }` block of a Groovy build script, by character positions. */
export interface GradleBlock {
  /** Where the block's name starts. */
  start: number;
  /** Just after the opening brace. */
  bodyStart: number;
  /** The matching closing brace. */
  bodyEnd: number;
}

/**
 * The script with the insides of comments and string literals blanked out (same length, line
 * breaks kept), so braces and names in them cannot be taken for code.
 */
export function maskGroovy(text: string): string {
  const out = text.split('');
  const blank = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (out[i] !== '\n') out[i] = ' ';
  };
  const at = (token: string, i: number) => text.startsWith(token, i);
  let i = 0;
  while (i < text.length) {
    if (at('//', i)) {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      blank(i, stop);
      i = stop;
    } else if (at('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (text[i] === '"' || text[i] === "'") {
      const quote = at(text[i].repeat(3), i) ? text[i].repeat(3) : text[i];
      let j = i + quote.length;
      while (j < text.length && !at(quote, j)) j += text[j] === '\\' ? 2 : 1;
      const stop = Math.min(text.length, j + quote.length);
      // The quotes stay, so a blanked string still reads as one.
      blank(i + quote.length, stop - quote.length);
      i = stop;
    } else {
      i++;
    }
  }
  return out.join('');
}

function matchingBrace(masked: string, open: number): number {
  let depth = 0;
  for (let i = open; i < masked.length; i++) {
    if (masked[i] === '{') depth++;
    else if (masked[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The block `name {` that sits directly inside [from, to) of the masked script. */
function childBlock(masked: string, from: number, to: number, name: string): GradleBlock | null {
  const pattern = new RegExp(`(?<![\\w.$])${name.replace(/[.$]/g, '\\$&')}\\s*\\{`, 'y');
  let depth = 0;
  for (let i = from; i < to; i++) {
    if (depth === 0) {
      pattern.lastIndex = i;
      const hit = pattern.exec(masked);
      if (hit) {
        const open = i + hit[0].length - 1;
        const close = matchingBrace(masked, open);
        if (close < 0 || close >= to) return null;
        return { start: i, bodyStart: open + 1, bodyEnd: close };
      }
    }
    if (masked[i] === '{') depth++;
    else if (masked[i] === '}') depth--;
  }
  return null;
}

/** Finds a nested block such as `['android', 'buildTypes', 'release']`; null when absent. */
export function findGradleBlock(text: string, path: readonly string[]): GradleBlock | null {
  const masked = maskGroovy(text);
  let block: GradleBlock | null = { start: 0, bodyStart: 0, bodyEnd: masked.length };
  for (const name of path) {
    block = childBlock(masked, block.bodyStart, block.bodyEnd, name);
    if (!block) return null;
  }
  return block;
}
