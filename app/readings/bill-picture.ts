// Where the customer finds the two numbers: a picture of the utility's bill packed with the
// flavour. It is offered only once it is known to be there and to be a picture.
import { useEffect, useState, useSyncExternalStore } from "react";

import { assetUrl, debugLog } from "../platform";
import { Subscribable } from "../stores/subscribable";
import { envValue } from "../utils/env";
import { errorText } from "../utils/errors";

export const BILL_IMAGE_KEY = "BOLLETTA_IMAGE";
export const DEFAULT_BILL_IMAGE = "bolletta.png";
const PICTURES = "assets/images/";

// A name inside the packed pictures folder: no way out of it, no address elsewhere.
const PACKED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** The packed path of the bill picture; null when the environment gives an empty name. */
export function billPicturePath(): string | null {
  const value = envValue(BILL_IMAGE_KEY);
  if (value === undefined) return PICTURES + DEFAULT_BILL_IMAGE;
  const name = value.trim();
  if (name === "") return null;
  if (!PACKED_NAME.test(name)) {
    debugLog(
      `⚠️ Valore non valido per ${BILL_IMAGE_KEY}: ${value}. Uso immagine di default: ${DEFAULT_BILL_IMAGE}`,
    );
    return PICTURES + DEFAULT_BILL_IMAGE;
  }
  return PICTURES + name;
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type its first bytes name (PNG, JPEG, WebP, GIF), or null for anything else. */
export function pictureType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, 0, ascii("RIFF")) && startsWith(bytes, 8, ascii("WEBP")))
    return "image/webp";
  if (startsWith(bytes, 0, ascii("GIF8"))) return "image/gif";
  return null;
}

/**
 * The packed picture, or null when it is not packed (or cannot be fetched) or is no picture:
 * a web server that answers a missing file with its start page answers 200 with HTML.
 */
export async function loadBillPicture(path: string): Promise<Blob | null> {
  try {
    const response = await fetch(assetUrl(path), { cache: "no-cache" });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = pictureType(bytes);
    if (type === null) {
      debugLog(`⚠️ ${path} non è un'immagine: nessun aiuto per i codici`);
      return null;
    }
    const blob = new Blob([bytes], { type });
    // Where the browser can decode it, it must: a damaged file would show as a broken image.
    if (typeof createImageBitmap === "function") (await createImageBitmap(blob)).close();
    return blob;
  } catch (error) {
    debugLog(`⚠️ Immagine della bolletta non disponibile (${path}): ${errorText(error)}`);
    return null;
  }
}

/**
 * The bill picture's address for an <img>, once it has been fetched and checked; else null. A
 * store of its own: its arrival redraws the link alone, never the fields the customer types in.
 */
export class BillPicture extends Subscribable {
  private url: string | null = null;

  getUrl = (): string | null => this.url;

  setUrl(url: string | null): void {
    this.url = url;
    this.emit();
  }
}

/** The screen's bill picture, fetched once while the screen is open. */
export function useBillPicture(): BillPicture {
  const [picture] = useState(() => new BillPicture());
  useEffect(() => {
    const path = billPicturePath();
    if (path === null) return;
    let alive = true;
    let address: string | null = null;
    void loadBillPicture(path).then((blob) => {
      if (!alive || blob === null || typeof URL.createObjectURL !== "function") return;
      address = URL.createObjectURL(blob);
      picture.setUrl(address);
    });
    return () => {
      alive = false;
      if (address) URL.revokeObjectURL(address);
      picture.setUrl(null);
    };
  }, [picture]);
  return picture;
}

export function useBillPictureUrl(picture: BillPicture): string | null {
  return useSyncExternalStore(picture.subscribe, picture.getUrl);
}
