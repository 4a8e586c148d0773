/** Loads text assets shipped with the app (environment and translation files). */
export interface AssetLoader {
  /** The asset's text, or null when the app has no such asset. `path` is relative, e.g. "assets/i18n/it.json". */
  loadText(path: string): Promise<string | null>;
}

/** Assets served next to the web bundle (browser, and the WebView of the phone builds). */
export const fetchAssetLoader = {
  async loadText(path: string): Promise<string | null> {
    const response = await fetch(new URL(path, document.baseURI), { cache: 'no-cache' });
    // A development server answers unknown paths with the app's index page; that is no asset.
    if (!response.ok || (response.headers.get('content-type') ?? '').includes('text/html')) return null;
    return response.text();
  },
} satisfies AssetLoader;

/**
 * `loader` with the texts of `paths` asked for at once: each is handed to the first load of its path (its
 * failure too), every other load goes to `loader`. For the start's first requests, made before the code that
 * reads them has been evaluated.
 */
export function prefetchedAssets(loader: AssetLoader, paths: readonly string[]): AssetLoader {
  const early = new Map<string, Promise<string | null>>();
  for (const path of paths) {
    const text = loader.loadText(path);
    // Told to the load that takes it; unasked, a failure is no unhandled rejection.
    text.catch(() => undefined);
    early.set(path, text);
  }
  return {
    loadText(path) {
      const text = early.get(path);
      early.delete(path);
      return text ?? loader.loadText(path);
    },
  };
}
