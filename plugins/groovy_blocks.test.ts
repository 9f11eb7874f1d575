import { findGradleBlock, maskGroovy } from './groovy_blocks';

const blockText = (text: string, path: string[]) => {
  const block = findGradleBlock(text, path);
  return block && text.slice(block.bodyStart, block.bodyEnd).trim();
};

describe('reading Groovy blocks', () => {
  it('ignores braces and names inside strings and comments', () => {
    const text = `android {
    // release { not this one }
    def label = "release { nor this }"
    def other = '''release {'''
    /* release { */
    buildTypes { release { minifyEnabled true } }
}`;
    expect(blockText(text, ['android', 'buildTypes', 'release'])).toBe('minifyEnabled true');
    expect(findGradleBlock(text, ['android', 'release'])).toBeNull();
  });

  it('keeps the text length and line breaks when masking', () => {
    const text = 'a \'x}\' // y{\n"z" /* {\n} */ b';
    const masked = maskGroovy(text);
    expect(masked).toHaveLength(text.length);
    expect(masked.split('\n')).toHaveLength(3);
    expect(masked).not.toMatch(/[{}]/);
    expect(masked).toMatch(/^a '  '/);
  });

  it('finds only direct children, not a same-named block further down', () => {
    const text = 'android { flavors { release { a } } buildTypes { release { b } } }';
    expect(blockText(text, ['android', 'buildTypes', 'release'])).toBe('b');
    expect(findGradleBlock(text, ['android', 'release'])).toBeNull();
  });
});
