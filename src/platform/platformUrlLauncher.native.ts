import { openURL } from 'expo-linking';

import { isOpenableUrl, UrlLauncher } from '@/platform/urlLauncher';

/** Hands the address to Android, which opens it in the user's browser or the app that owns it. */
export class PlatformUrlLauncher extends UrlLauncher {
  override async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      await openURL(url.trim());
      return true;
    } catch {
      // No activity can handle the address.
      return false;
    }
  }
}
