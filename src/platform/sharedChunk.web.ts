// The bundler puts the modules that several lazily loaded pages share into one chunk of their own.
// The export leaves it out of the page (scripts/compressWeb.mjs) and names it in a meta tag instead,
// so that the first screen does not wait for code only later pages use; it is fetched together
// with the first lazy chunk that is requested.

/** The name of the page's meta tag that holds the address of the shared chunk. */
export const sharedChunkMetaName = 'velmora-shared-chunk';

type BundleLoader = (bundlePath: string) => Promise<void>;
type LoaderGlobal = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

/**
 * Makes every lazy chunk fetch wait for the shared chunk too (fetched once, side by side with the
 * first chunk). The bundler's loader keeps each address's fetch and forgets a failed one, so a
 * shared chunk that could not be fetched is tried again with the next page's "Повторить". The
 * loader is installed by the runtime when it is first needed, which may come after this call: the
 * global then takes the loader as it is set.
 */
export function loadSharedChunkWithLazyCode(scope: LoaderGlobal = globalThis as unknown as LoaderGlobal, doc: Document = document): void {
  const sharedPath = doc.querySelector<HTMLMetaElement>(`meta[name="${sharedChunkMetaName}"]`)?.content;
  if (!sharedPath) return;
  const withShared = (load: BundleLoader): BundleLoader => async (bundlePath) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    await Promise.all([load(sharedPath), load(bundlePath)]);
  };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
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
