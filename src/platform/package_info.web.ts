import Constants from 'expo-constants';

import app from '../../app.json';
import type { PackageInfo } from './types';

// The browser build has no installed package; it reports the version it was built from.
// The web manifest leaves out the android section, so the build number is read from the
// app's own configuration file, which the bundle takes in at build time.
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? app.expo.version,
    buildNumber: String(config?.android?.versionCode ?? app.expo.android.versionCode),
  };
}
