import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// The browser build has no installed package; it reports the version it was built from.
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? '',
    buildNumber: String(config?.android?.versionCode ?? ''),
  };
}
