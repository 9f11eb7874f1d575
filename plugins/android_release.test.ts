import { readFileSync } from 'node:fs';
import path from 'node:path';

import { withoutCleartext, withReleaseScript } from './android_release';
import { maskGroovy } from './groovy_blocks';

const TEMPLATE = `android {
    buildTypes {
        release {
            signingConfig signingConfigs.debug
        }
    }
}

dependencies {
}
`;

describe('the release script', () => {
  const applied = withReleaseScript(TEMPLATE);

  it('is applied on the last line, after everything the template sets', () => {
    expect(applied.startsWith(TEMPLATE)).toBe(true);
    expect(applied.trimEnd().split('\n').at(-1)).toBe('apply from: "nuvalta-release.gradle"');
  });

  it('is applied once, however often prebuild runs', () => {
    expect(withReleaseScript(applied)).toBe(applied);
  });

  it('is applied after a template that does not end with a line break', () => {
    const lines = withReleaseScript('dependencies {\n}').split('\n');
    expect(lines.slice(0, 2)).toEqual(['dependencies {', '}']);
    expect(lines).toContain('apply from: "nuvalta-release.gradle"');
  });

  it('is still applied when the name only shows in a comment', () => {
    const commented = `${TEMPLATE}// apply from: "nuvalta-release.gradle" comes later\n`;
    expect(withReleaseScript(commented).trimEnd().split('\n').at(-1)).toBe(
      'apply from: "nuvalta-release.gradle"',
    );
  });
});

describe('nuvalta-release.gradle', () => {
  const script = readFileSync(path.join(__dirname, 'nuvalta-release.gradle'), 'utf8');

  it('has balanced braces, brackets and parentheses outside strings and comments', () => {
    // No Gradle here to run it; an unbalanced script would fail every Android build.
    const closing: Record<string, string> = { '}': '{', ']': '[', ')': '(' };
    const open: string[] = [];
    for (const ch of maskGroovy(script)) {
      if ('{[('.includes(ch)) open.push(ch);
      else if (ch in closing) expect(open.pop()).toBe(closing[ch]);
    }
    expect(open).toEqual([]);
  });

  it.each([
    'Build de release rechazado: el tipo release no firma con signingConfigs.release.',
    'Build de release rechazado: falta ${missing.join(\', \')} (propiedad de Gradle o variable de entorno; ver \\"Building for Android\\" en el README).',
    'Build de release rechazado: no existe el almacén de claves ${uploadSigning.storeFile}.',
    'Build de release rechazado: esa es la clave de depuración; firma con la clave de subida.',
  ])('refuses a release without the upload key saying: %s', (message) => {
    expect(script).toContain(`GradleException(${message.includes('${') ? '"' : "'"}${message}`);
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
