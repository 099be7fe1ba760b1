import { type Recording, recording } from "./recording";

/** Files packed with the app, read at run time by their path inside the bundle. */
export interface AssetReader {
  /** The file's text, or null when no such asset is packed; rejects when it cannot be fetched. */
  readText(path: string): Promise<string | null>;
}

/** The packed files, fetched from the app's own origin (the same on the phones). */
export const webAssets: AssetReader = {
  async readText(path) {
    // A network failure rejects: it is not a missing file, and may be worth another try.
    const response = await fetch(new URL(path, document.baseURI), { cache: "no-store" });
    if (!response.ok) return null;
    return await response.text();
  },
};

/** Address of a packed picture, for an <img>. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

export const noAssets: AssetReader = { readText: async () => null };

/** Packs the given files, by path. */
export function fakeAssets(files: Record<string, string> = {}): Recording<AssetReader> {
  const packed = new Map(Object.entries(files));
  return recording<AssetReader>({ readText: async (path) => packed.get(path) ?? null });
}
