/** Files packed with the app, read at run time by their path inside the bundle. */
export interface AssetReader {
  /** The file's text, or null when no such asset is packed. */
  readText(path: string): Promise<string | null>;
}

export const bundledAssets: AssetReader = {
  async readText(path) {
    let response: Response;
    try {
      response = await fetch(new URL(path, document.baseURI), { cache: "no-store" });
    } catch {
      return null;
    }
    if (!response.ok) return null;
    return await response.text();
  },
};

/** Address of a packed picture, for an <img>. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}
