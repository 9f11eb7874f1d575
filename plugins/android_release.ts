// What the release build needs that app.json cannot say: every release signed with our upload
// key (never the template's debug key), a small package, and cleartext traffic refused on every
// Android version. The Gradle side is our own script, nuvalta-release.gradle, copied next to the
// generated app/build.gradle and applied on its last line: the template's build.gradle changes
// with every SDK, and nothing here has to read it. Expo loads this file on its own, so it
// imports nothing of ours.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/** Our Gradle script, as it is named next to app/build.gradle. */
export const RELEASE_GRADLE = 'nuvalta-release.gradle';

const APPLY_LINE = `apply from: "${RELEASE_GRADLE}"`;

/**
 * Applies our release script after everything the template's build.gradle sets, so its signing
 * and packaging win. Running it again changes nothing.
 */
export function withReleaseScript(gradle: string): string {
  if (gradle.split('\n').some((line) => line.trim() === APPLY_LINE)) return gradle;
  return `${gradle.replace(/\s*$/, '\n')}
// The release signing, its checks and the release packaging (plugins/android_release.ts).
${APPLY_LINE}
`;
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
    mod.modResults.contents = withReleaseScript(mod.modResults.contents);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app');
      mkdirSync(appDir, { recursive: true });
      copyFileSync(path.join(__dirname, RELEASE_GRADLE), path.join(appDir, RELEASE_GRADLE));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = withoutCleartext(mod.modResults);
    return mod;
  });
};

export default withAndroidRelease;
