import { isOpenableUrl, UrlLauncher } from '@/platform/urlLauncher';

/** Opens the address in a new browser tab; a blocked pop-up counts as not opened. */
export class PlatformUrlLauncher extends UrlLauncher {
  override open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || typeof window === 'undefined') return Promise.resolve(false);
    const opened = window.open(url.trim(), '_blank');
    // The document must not be able to steer the app's tab.
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}
