// The bundler puts the modules that several lazily loaded pages share into one chunk of their own.
// The export leaves it out of the page (scripts/compressWeb.mjs) and names it in a meta tag instead,
// so that the first screen does not wait for code only later pages use; it is fetched together
// with the first lazy chunk that is requested. Once a page's chunks are here, their modules are
// evaluated ahead in short pieces (src/platform/sharedChunkEvaluation.ts) before the import runs.
import { evaluateInSlices, LazyModules, type DependencyMap, type SliceClock } from '@/platform/sharedChunkEvaluation';

/** The name of the page's meta tag that holds the address of the shared chunk. */
export const sharedChunkMetaName = 'velmora-shared-chunk';

type BundleLoader = (bundlePath: string) => Promise<void>;
type ModuleDefiner = (factory: unknown, id: number, map?: DependencyMap, ...rest: unknown[]) => void;
type LoaderGlobal = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

const taskClock: SliceClock = {
  now: () => performance.now(),
  nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** Installs `wrap` around the global `key`, now or whenever the runtime sets it later. */
function wrapGlobal<T>(scope: LoaderGlobal, key: string, wrap: (value: T) => T): void {
  const installed = scope[key];
  if (typeof installed === 'function') {
    scope[key] = wrap(installed as T);
    return;
  }
  let current: unknown = installed;
  Object.defineProperty(scope, key, {
    configurable: true,
    enumerable: true,
    get: () => current,
    set: (value: unknown) => {
      current = typeof value === 'function' ? wrap(value as T) : value;
    },
  });
}

/**
 * Makes every lazy chunk fetch wait for the shared chunk too (fetched once, side by side with the
 * first chunk), then evaluates the page's modules ahead in pieces. The bundler's loader keeps each
 * address's fetch and forgets a failed one, so a shared chunk that could not be fetched is tried
 * again with the next page's "Повторить". The loader is installed by the runtime when it is first
 * needed, which may come after this call: the global then takes the loader as it is set.
 */
export function loadSharedChunkWithLazyCode(
  scope: LoaderGlobal = globalThis as unknown as LoaderGlobal,
  doc: Document = document,
  clock: SliceClock = taskClock,
): void {
  const sharedPath = doc.querySelector<HTMLMetaElement>(`meta[name="${sharedChunkMetaName}"]`)?.content;
  if (!sharedPath) return;
  const prefix = scope.__METRO_GLOBAL_PREFIX__ ?? '';
  const lazyModules = new LazyModules();
  const scriptAddress = (bundlePath: string) => new URL(bundlePath, doc.baseURI).href;
  // Chunks define their modules as their script runs; the main bundle's are all defined by now.
  wrapGlobal<ModuleDefiner>(scope, `${prefix}__d`, (define) => (factory, id, map, ...rest) => {
    const script = (doc.currentScript as HTMLScriptElement | null)?.src;
    if (script) lazyModules.record(id, map, script);
    define(factory, id, map, ...rest);
  });
  const evaluateAhead = async (bundlePath: string) => {
    const require = scope.__r;
    if (typeof require !== 'function') return;
    await evaluateInSlices(lazyModules.evaluationOrder(scriptAddress(bundlePath)), require as (id: number) => unknown, clock);
  };
  wrapGlobal<BundleLoader>(scope, `${prefix}__loadBundleAsync`, (load) => async (bundlePath) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    await Promise.all([load(sharedPath), load(bundlePath)]);
    await evaluateAhead(bundlePath);
  });
}
