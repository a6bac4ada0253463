// Deep links with the "velmora" scheme, mapped to app routes. The mapping is pure so that the root
// component only has to feed it what the platform delivers.

export type ParsedUri = {
  scheme: string | null;
  host: string;
  path: string;
  query: string | null;
  fragment: string | null;
};

// The generic URI grammar, split into scheme, authority, path, query and fragment.
const uriPattern = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** Parses leniently; returns null for text that is not a URI at all (blank or with control characters). */
export function parseUri(text: string): ParsedUri | null {
  const trimmed = text.trim();
  if (trimmed === '' || /[\u0000-\u001f\u007f\s]/.test(trimmed)) return null;
  const match = uriPattern.exec(trimmed);
  if (!match) return null;
  const authority = match[2] ?? '';
  // Drop user information and port: only the host names a destination.
  const hostWithPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  const host = hostWithPort.replace(/:\d*$/, '');
  return {
    scheme: match[1] ?? null,
    host,
    path: match[3] ?? '',
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

/** What the platform delivered (text, a URL object, or a map holding "url") as link text, or null. */
export function linkTextOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof URL) return value.toString();
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const url = (value as Record<string, unknown>).url;
    if (typeof url === 'string') return url;
    if (url instanceof URL) return url.toString();
    return null;
  }
  return null;
}

const directRoutes = new Set([
  '/home',
  '/schedule',
  '/consultation',
  '/profile',
  '/course-history',
  '/anamnesis',
  '/notifications',
  '/settings',
  '/community',
  '/method',
  '/chat',
]);

/** The app route a deep link opens, or null when the link is dropped. */
export function routeFromDeepLink(uri: ParsedUri | null): string | null {
  if (!uri || uri.scheme?.toLowerCase() !== 'velmora') return null;
  const segments = [...(uri.host !== '' ? [uri.host] : []), ...uri.path.split('/').filter((segment) => segment !== '')];
  const candidate = '/' + segments.join('/');
  if (directRoutes.has(candidate)) return candidate;
  if (segments.length === 2 && segments[0] === 'course') return `/course/${segments[1]}`;
  if (segments.length === 2 && segments[0] === 'course-report') return `/course-report/${segments[1]}`;
  return null;
}

/**
 * Remembers the last link handled so that the launch link, read again on every resume, navigates
 * only once.
 */
export class DeepLinkHandler {
  private _lastHandled: string | null = null;

  constructor(private readonly _navigate: (route: string) => void) {}

  handle(value: unknown): void {
    const text = linkTextOf(value);
    if (text === null || text === '') return;
    if (text === this._lastHandled) return;
    this._lastHandled = text;
    const route = routeFromDeepLink(parseUri(text));
    if (route !== null) this._navigate(route);
  }
}
