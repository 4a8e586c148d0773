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
