// The bundler puts the modules that several lazily loaded pages share into one chunk of their own.
// The export leaves it out of the page (scripts/compressWeb.mjs) and names it in a meta tag instead,
// so that the first screen does not wait for code only later pages use; it is fetched together
// with the first lazy chunk that is requested. Once a page's chunks are here, their modules are
// evaluated ahead in short pieces (src/platform/sharedChunkEvaluation.ts, a chunk of its own fetched
// beside the first page, so that the first screen carries only the recording of the modules).
import type { DefinedModule } from '@/platform/sharedChunkEvaluation';

/** The name of the page's meta tag that holds the address of the shared chunk. */
export const sharedChunkMetaName = 'velmora-shared-chunk';

type BundleLoader = (bundlePath: string) => Promise<void>;
type ModuleDefiner = (factory: unknown, ...definition: DefinedModule) => void;
type LoaderGlobal = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

/**
 * Makes every lazy chunk fetch wait for the shared chunk too (fetched once, side by side with the
 * first chunk), then evaluates the page's modules ahead. The bundler's loader keeps each address's
 * fetch and forgets a failed one, so a shared chunk that could not be fetched is tried again with the
 * next page's "Повторить". The loader is installed by the runtime when it is first needed, which may
 * come after this call: the global then takes the loader as it is set.
 */
export function loadSharedChunkWithLazyCode(scope: LoaderGlobal = globalThis as unknown as LoaderGlobal, doc: Document = document): void {
  const sharedPath = doc.querySelector<HTMLMetaElement>(`meta[name="${sharedChunkMetaName}"]`)?.content;
  if (!sharedPath) return;
  const prefix = scope.__METRO_GLOBAL_PREFIX__ ?? '';
  // Chunks define their modules as their script runs; the main bundle's are all defined by now.
  const defined: DefinedModule[] = [];
  const define = scope[`${prefix}__d`] as ModuleDefiner | undefined;
  if (define) {
    scope[`${prefix}__d`] = (factory: unknown, ...definition: DefinedModule) => {
      const script = (doc.currentScript as HTMLScriptElement | null)?.src;
      if (script) defined.push([definition[0], definition[1], script]);
      define(factory, ...definition);
    };
  }
  // The evaluation's own chunk comes through the loader too, and is here by the time it is imported.
  const evaluation = () => import('@/platform/sharedChunkEvaluation');
  let evaluationFetched = false;
  const withShared = (load: BundleLoader): BundleLoader => async (bundlePath) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    if (!evaluationFetched) {
      evaluationFetched = true;
      evaluation().catch(() => undefined);
    }
    await Promise.all([load(sharedPath), load(bundlePath)]);
    // Evaluating ahead only saves time: should it fail, the page's import evaluates its modules at
    // once, as it always could, and meets any real failure itself.
    await evaluation()
      .then((loaded) => loaded.evaluateAhead(defined, new URL(bundlePath, doc.baseURI).href, scope.__r))
      .catch(() => undefined);
  };
  const key = `${prefix}__loadBundleAsync`;
  const installed = scope[key];
  if (typeof installed === 'function') {
    scope[key] = withShared(installed as BundleLoader);
    return;
  }
  let loader: unknown = installed;
  Object.defineProperty(scope, key, {
    configurable: true,
    enumerable: true,
    get: () => loader,
    set: (value: unknown) => {
      loader = typeof value === 'function' ? withShared(value as BundleLoader) : value;
    },
  });
}
