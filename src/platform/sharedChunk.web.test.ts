/*
 * Exercises how the bundler's chunk loader is wrapped so that a lazy page waits for the shared
 * chunk as well. Each test passes in its own plain scope object and a stub document, so neither
 * the real globals nor a real page is touched. The wrapper replaces `__loadBundleAsync` inside the
 * scope, so the tests read the loader back from there before calling it, and the fake loader's
 * `fetched` list shows what reached the network side.
 */
import { loadSharedChunkWithLazyCode, sharedChunkMetaName } from '@/platform/sharedChunk.web';

const sharedPath = '/_expo/static/js/web/__common-0b15.js';
const chatPath = '/_expo/static/js/web/ChatScreen-8f2e.js';

function pageNaming(path: string | null): Document {
  return {
    // Answers only the exact selector for the shared chunk's meta tag. A null path gives null, as
    // a page without the tag would.
    querySelector: (selector: string) => (path !== null && selector === `meta[name="${sharedChunkMetaName}"]` ? { content: path } : null),
  } as unknown as Document;
}

type Scope = Record<string, unknown>;

/** The bundler's loader: one fetch per address, a failed one forgotten. */
function bundlerLoader(failFirst: ReadonlySet<string> = new Set()) {
  const fetched: string[] = [];
  const failed = new Set<string>();
  const cache = new Map<string, Promise<void>>();
  // Calls for a known address get the same promise back and add nothing to `fetched`, so that list
  // counts fetches, not calls.
  const load = (path: string): Promise<void> => {
    const known = cache.get(path);
    if (known) return known;
    fetched.push(path);
    const promise =
      failFirst.has(path) && !failed.has(path)
        ? (failed.add(path), Promise.reject(new Error(`Loading module ${path} failed.`)))
        : Promise.resolve();
    // The entry is dropped only once the rejection is delivered: callers in the same turn share
    // the failure, a later call fetches anew. `failed` then lets that second fetch succeed.
    promise.catch(() => cache.delete(path));
    cache.set(path, promise);
    return promise;
  };
  return { load, fetched };
}

describe('the chunk that lazy pages share', () => {
  it.each([
    ['installed before', true],
    ['installed after', false],
  ])('comes once, with the first lazy chunk, when the loader is %s the call', async (_, before) => {
    const scope: Scope = {};
    const loader = bundlerLoader();
    if (before) scope.__loadBundleAsync = loader.load;
    loadSharedChunkWithLazyCode(scope, pageNaming(sharedPath));
    // Here the property is already an accessor, and this assignment goes through its setter, which
    // wraps the loader.
    if (!before) scope.__loadBundleAsync = loader.load;
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    await load(chatPath);
    await load('/_expo/static/js/web/PdfPanel-b1d3.js');
    // The shared path comes first because the wrapper starts it before the page's own chunk. The
    // second page asks for it again, but the cache answers, so it is listed once.
    expect(loader.fetched).toEqual([sharedPath, chatPath, '/_expo/static/js/web/PdfPanel-b1d3.js']);
  });

  it('fails the page whose shared code could not be fetched, and fetches it again on the retry', async () => {
    const scope: Scope = {};
    const loader = bundlerLoader(new Set([sharedPath]));
    scope.__loadBundleAsync = loader.load;
    loadSharedChunkWithLazyCode(scope, pageNaming(sharedPath));
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    await expect(load(chatPath)).rejects.toThrow(`Loading module ${sharedPath} failed.`);
    await expect(load(chatPath)).resolves.toBeUndefined();
    // Both chunks are started side by side, so the chat chunk arrived and stayed cached although
    // the page failed. The retry therefore fetches only the shared path.
    expect(loader.fetched).toEqual([sharedPath, chatPath, sharedPath]);
  });

  it('evaluates the page’s modules and the shared ones it uses before the import', async () => {
    const origin = 'https://club.example';
    // Serves as the prototype of `doc`, so a later change of `running.currentScript` shows through
    // `doc.currentScript`, which the wrapped `__d` reads to learn which script defines a module.
    const running: { currentScript: { src: string } | null } = { currentScript: null };
    const doc = Object.assign(Object.create(running) as object, pageNaming(sharedPath), { baseURI: `${origin}/` }) as Document;
    const defined: number[] = [];
    const required: number[] = [];
    // Both must be in the scope before loading starts: `__d` is captured and wrapped by the call
    // below, and without `__r` nothing would be evaluated ahead.
    const scope: Scope = { __d: (_factory: unknown, id: number) => void defined.push(id), __r: (id: number) => void required.push(id) };
    // Each chunk's script defines its modules as it runs: the page 10 requires 20 of the shared chunk.
    const scripts: Record<string, [number, number[]][]> = {
      [sharedPath]: [[20, []], [21, []]],
      [chatPath]: [[10, [20, 11]], [11, []]],
    };
    // There is no await inside, so each script sets `currentScript`, defines its modules and
    // clears it before the next load begins. An await here could credit a module to the wrong
    // script.
    scope.__loadBundleAsync = async (path: string) => {
      running.currentScript = { src: origin + path };
      for (const [id, map] of scripts[path]!) (scope.__d as (factory: unknown, id: number, map: number[]) => void)(null, id, map);
      running.currentScript = null;
    };
    loadSharedChunkWithLazyCode(scope, doc);
    await (scope.__loadBundleAsync as (path: string) => Promise<void>)(chatPath);
    expect(defined).toEqual([20, 21, 10, 11]);
    // 21 is shared but not this page's: it waits for the page that uses it.
    expect(required).toEqual([20, 11, 10]);
  });

  it('leaves the loader alone when the page names no shared chunk', () => {
    const loader = bundlerLoader();
    const scope: Scope = { __loadBundleAsync: loader.load };
    loadSharedChunkWithLazyCode(scope, pageNaming(null));
    expect(scope.__loadBundleAsync).toBe(loader.load);
  });
});
