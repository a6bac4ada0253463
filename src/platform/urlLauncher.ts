/**
 * Opens an address outside the app (a legal document, the app store) and tells whether anything
 * opened. An abstract class rather than an interface so that it can key the registry.
 */
export abstract class UrlLauncher {
  /** Resolves to false when nothing opened; never rejects. */
  abstract open(url: string): Promise<boolean>;
}

// Addresses come from the clinic (document manifests, update information). Only schemes that
// open a page, a mail, a call or the app store are handed on: "javascript:" would run in the app's web origin,
// and Android "intent:" links could start arbitrary activities.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:']);

export function isOpenableUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && openableSchemes.has(match[1].toLowerCase());
}

/** Test double: records every address and answers with `result`. */
export class FakeUrlLauncher extends UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  override open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}
