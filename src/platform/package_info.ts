import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
