// What the release build needs that app.json cannot say: every release signed with our upload
// key (never the template's debug key), and cleartext traffic refused on every Android version.
// Expo loads this file on its own, so it imports nothing of ours.
import { AndroidConfig, withAndroidManifest, withAppBuildGradle } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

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

const KEY_LOOKUP = `
// The upload key comes from a Gradle property (~/.gradle/gradle.properties) or an environment
// variable of the same name, never from the repository.
def nuvaltaUploadKey = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value == null || value.toString().isEmpty() ? null : value.toString()
}
`;

const RELEASE_SIGNING = `
        release {
            def uploadStore = nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_FILE')
            if (uploadStore != null) {
                // Gradle does not expand "~" by itself.
                storeFile file(uploadStore.startsWith('~/') ? System.getProperty('user.home') + uploadStore.substring(1) : uploadStore)
            }
            storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD')
            keyAlias nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_ALIAS')
            keyPassword nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_PASSWORD')
        }
`;

// Without the key Gradle would quietly build an unsigned package. The values are read when the
// task runs, after every script had its say (a build service may fill the same signing config).
const KEY_CHECK = `
// Android installs an update only when it is signed with the key of the installed app, so a
// release is refused outright rather than signed with any other key.
def checkUploadKey = tasks.register('checkUploadKey') {
    group = 'verification'
    description = 'Refuses a release build that is not signed with the upload key.'
    def uploadSigning = android.signingConfigs.release
    def releaseType = android.buildTypes.release
    doFirst {
        if (releaseType.signingConfig?.name != 'release') {
            throw new GradleException('Build de release rechazado: el tipo release no firma con signingConfigs.release.')
        }
        def missing = []
        if (uploadSigning.storeFile == null) missing << 'NUVALTA_UPLOAD_STORE_FILE'
        if (!uploadSigning.storePassword) missing << 'NUVALTA_UPLOAD_STORE_PASSWORD'
        if (!uploadSigning.keyAlias) missing << 'NUVALTA_UPLOAD_KEY_ALIAS'
        if (!uploadSigning.keyPassword) missing << 'NUVALTA_UPLOAD_KEY_PASSWORD'
        if (!missing.isEmpty()) {
            throw new GradleException("Build de release rechazado: falta \${missing.join(', ')} (propiedad de Gradle o variable de entorno; ver \\"Building for Android\\" en el README).")
        }
        if (!uploadSigning.storeFile.isFile()) {
            throw new GradleException("Build de release rechazado: no existe el almacén de claves \${uploadSigning.storeFile}.")
        }
        if (uploadSigning.storeFile.name == 'debug.keystore' || uploadSigning.keyAlias == 'androiddebugkey') {
            throw new GradleException('Build de release rechazado: esa es la clave de depuración; firma con la clave de subida.')
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkUploadKey }
`;

const MARK = 'nuvaltaUploadKey';

class TemplateChanged extends Error {
  constructor(what: string) {
    super(
      `android_release: the generated app/build.gradle has no ${what}; the release signing cannot be set up safely.`,
    );
  }
}

/**
 * Makes the release build type sign with the upload key read from properties or the
 * environment, and refuse to build without it. Running it again changes nothing.
 */
export function withUploadKeySigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const android = findGradleBlock(gradle, ['android']);
  const signing = findGradleBlock(gradle, ['android', 'signingConfigs']);
  const release = findGradleBlock(gradle, ['android', 'buildTypes', 'release']);
  if (!android) throw new TemplateChanged('android block');
  if (!signing) throw new TemplateChanged('signingConfigs block');
  if (!release) throw new TemplateChanged('release build type');
  if (findGradleBlock(gradle, ['android', 'signingConfigs', 'release'])) {
    throw new TemplateChanged('room for a release signing config (one is already there)');
  }

  const maskedRelease = maskGroovy(gradle).slice(release.bodyStart, release.bodyEnd);
  const assignments = [...maskedRelease.matchAll(/signingConfig\s+signingConfigs\.(\w+)/g)];
  if (assignments.some((m) => m[1] !== 'debug') || /signingConfig\s*=/.test(maskedRelease)) {
    throw new TemplateChanged('release build type signed the way the template signs it');
  }
  let releaseBody = gradle.slice(release.bodyStart, release.bodyEnd);
  // The template's own warning about its debug key no longer applies.
  releaseBody = releaseBody.replace(
    /^[ \t]*\/\/ Caution! In production.*\n[ \t]*\/\/ see .*\n/m,
    '',
  );
  releaseBody = assignments.length
    ? releaseBody.replace(
        /signingConfig\s+signingConfigs\.debug/g,
        'signingConfig signingConfigs.release',
      )
    : `\n            signingConfig signingConfigs.release${releaseBody}`;

  // Stitched from slices of the original, so every position found above stays valid.
  return (
    gradle.slice(0, android.start) +
    KEY_LOOKUP.trimStart() +
    '\n' +
    gradle.slice(android.start, signing.bodyEnd).replace(/\n?[ \t]*$/, '') +
    RELEASE_SIGNING.trimEnd() +
    '\n    ' +
    gradle.slice(signing.bodyEnd, release.bodyStart) +
    releaseBody +
    gradle.slice(release.bodyEnd, android.bodyEnd + 1) +
    '\n' +
    KEY_CHECK.trimEnd() +
    gradle.slice(android.bodyEnd + 1)
  );
}

/**
 * Refuses cleartext HTTP in the main manifest, which is what a release build uses. Android 8
 * still allows it when the attribute is absent; development builds override it in their own
 * manifest so that they can reach the bundler on loopback.
 */
export function withoutCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

const withAndroidRelease: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('android_release: app/build.gradle is expected in Groovy.');
    }
    mod.modResults.contents = withUploadKeySigning(mod.modResults.contents);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = withoutCleartext(mod.modResults);
    return mod;
  });
};

export default withAndroidRelease;
