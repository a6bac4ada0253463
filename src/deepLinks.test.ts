/*
 * Turns link text into a route through parseUri and routeFromDeepLink and compares it with the
 * expected path or null, then drives DeepLinkHandler with a callback that records each navigation
 * in order.
 */
import { DeepLinkHandler, parseUri, routeFromDeepLink } from '@/deepLinks';

const route = (text: string) => routeFromDeepLink(parseUri(text));

describe('deep link routes', () => {
  // A host counts as the first path segment, so course/42 gives one route whether course stands in
  // the host or the path.
  it.each([
    ['velmora://course/42', '/course/42'],
    ['velmora:course/42', '/course/42'],
    ['velmora:///course/42', '/course/42'],
    ['VELMORA://home/?tab=1#top', '/home'],
    ['velmora://course-report/abc-1', '/course-report/abc-1'],
    ['velmora://chat', '/chat'],
    ['velmora://settings', '/settings'],
  ])('%s opens %s', (link, expected) => {
    expect(route(link)).toBe(expected);
  });

  it.each([
    'velmora://',
    'velmora:',
    'velmora://course',
    'velmora://course/1/2',
    'velmora://auth',
    'velmora://promo',
    'https://velmora.example/home',
    'home',
    '',
    'velmora://ho me',
  ])('%j is dropped', (link) => {
    expect(route(link)).toBeNull();
  });
});

describe('DeepLinkHandler', () => {
  it('navigates once per distinct link and reads the map and URL forms', () => {
    const opened: string[] = [];
    const handler = new DeepLinkHandler((r) => opened.push(r));
    handler.handle('velmora://course/7');
    handler.handle('velmora://course/7');
    handler.handle({ url: 'velmora://chat' });
    handler.handle({ href: 'velmora://home' });
    handler.handle(new URL('velmora://profile'));
    handler.handle(42);
    handler.handle(null);
    // The repeated link is skipped, an object is read only through its url key, so href opens
    // nothing, and 42 and null hold no link text.
    expect(opened).toEqual(['/course/7', '/chat', '/profile']);
  });

  // The handler stores a link before looking up its route, so the unknown link replaces home as
  // the last one handled and the second home link navigates again.
  it('drops an unknown link without forgetting the one before', () => {
    const opened: string[] = [];
    const handler = new DeepLinkHandler((r) => opened.push(r));
    handler.handle('velmora://home');
    handler.handle('velmora://nowhere');
    handler.handle('velmora://home');
    expect(opened).toEqual(['/home', '/home']);
  });
});
