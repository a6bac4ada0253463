import * as Application from 'expo-application';

import { appVersion } from '@/config/buildSettings';

export type PackageInfo = { readonly versionName: string; readonly buildNumber: string };

/** Version name and build number of the installed app; the build's own version where the platform has none. */
export async function platformPackageInfo(): Promise<PackageInfo> {
  return {
    versionName: Application.nativeApplicationVersion ?? appVersion,
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
