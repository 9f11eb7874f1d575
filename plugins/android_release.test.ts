import {
  findGradleBlock,
  maskGroovy,
  withoutCleartext,
  withUploadKeySigning,
} from './android_release';

const TEMPLATE = `def enableMinify = false

android {
    namespace 'cl.nuvalta.delivery'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinify
        }
    }
}

dependencies {
}
`;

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

describe('the upload key signing', () => {
  const signed = withUploadKeySigning(TEMPLATE);

  it('signs the release build type with the release config and drops the debug-key warning', () => {
    expect(blockText(signed, ['android', 'buildTypes', 'release'])).toBe(
      'signingConfig signingConfigs.release\n            minifyEnabled enableMinify',
    );
    expect(blockText(signed, ['android', 'buildTypes', 'debug'])).toBe(
      'signingConfig signingConfigs.debug',
    );
  });

  it('adds a release signing config next to the debug one, read from properties', () => {
    const config = blockText(signed, ['android', 'signingConfigs', 'release']) ?? '';
    expect(config).toContain("storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD')");
    expect(config).toContain("keyPassword nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_PASSWORD')");
    expect(blockText(signed, ['android', 'signingConfigs', 'debug'])).toContain('debug.keystore');
  });

  it('puts the key lookup before the android block and the refusal after it', () => {
    const android = findGradleBlock(signed, ['android'])!;
    expect(signed.indexOf('def nuvaltaUploadKey')).toBeLessThan(android.start);
    expect(signed.indexOf("tasks.register('checkUploadKey')")).toBeGreaterThan(android.bodyEnd);
    expect(signed.indexOf('dependencies {')).toBeGreaterThan(signed.indexOf('checkUploadKey }'));
  });

  it('changes nothing when run again', () => {
    expect(withUploadKeySigning(signed)).toBe(signed);
  });

  it('adds the signing line to a release build type that has none', () => {
    const unsigned = TEMPLATE.replace(/\n.*\/\/ Caution[^]*?signingConfigs\.debug\n/, '\n');
    expect(blockText(withUploadKeySigning(unsigned), ['android', 'buildTypes', 'release'])).toBe(
      'signingConfig signingConfigs.release\n            minifyEnabled enableMinify',
    );
  });

  it.each([
    ['no release build type', TEMPLATE.replace(/release \{[^}]*\}/, ''), /release build type/],
    [
      'the release signed some other way',
      TEMPLATE.replace(
        'signingConfig signingConfigs.debug\n            minify',
        'signingConfig signingConfigs.other\n            minify',
      ),
      /signed the way the template signs it/,
    ],
    [
      'a release signing config already there',
      TEMPLATE.replace('    signingConfigs {\n', '    signingConfigs {\n        release { }\n'),
      /already there/,
    ],
    [
      'no signingConfigs block',
      TEMPLATE.replace(/signingConfigs \{[^]*?\n {4}\}\n/, ''),
      /signingConfigs/,
    ],
  ])('refuses a template with %s rather than guess', (_case, text, message) => {
    expect(() => withUploadKeySigning(text)).toThrow(message);
  });
});

describe('cleartext', () => {
  it('is refused on the main application, whatever it said before', () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [
          { $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } },
        ],
      },
    };
    expect(withoutCleartext(manifest as never).manifest.application?.[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:usesCleartextTraffic': 'false',
    });
  });
});
