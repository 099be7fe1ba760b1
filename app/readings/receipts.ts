// Receipts of the readings the backend took in (a 200) from this phone: the last RECEIPT_LIMIT
// are kept, each with a small thumbnail of its photo, until the customer removes them. The list
// is one record; every change reads it as stored, one change after another, and a record that
// cannot be read is never written over.
import { debugLog, platform } from "../platform";
import { PersistedValue, type StoredText } from "../stores/persisted-value";
import { errorText } from "../utils/errors";
import { withLock } from "./outbox-store";

export const RECEIPT_LIMIT = 50;
const INDEX_KEY = "readings.receipts";

export interface Receipt {
  key: string;
  userCode: string;
  progressive: string;
  value: string;
  /** ISO time the reading was sent. */
  sentAt: string;
  /** The backend's id of the reading, or the reading's key in short form. */
  reference: string;
  /** File name of the thumbnail, when one could be made. */
  thumbnail?: string;
  /**
   * The status the backend gave the reading ("accepted", "rejected"): its upload answer's, then
   * the latest its list of the meter showed.
   */
  status?: string;
  /** The backend's reason for that status, when given. */
  reason?: string;
  /** ISO time the backend's list of the meter was last read. */
  checkedAt?: string;
  /** Whether that list held this reading. */
  listed?: boolean;
  /** Its status changed at a check and the customer has not seen the list since. */
  fresh?: boolean;
  /** That change is still to be announced on the home screen. */
  unannounced?: boolean;
}

const isText = (v: unknown): v is string => typeof v === "string";

function decodeReceipt(raw: unknown): Receipt | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const fields = ["key", "userCode", "progressive", "value", "sentAt", "reference"] as const;
  if (!fields.every((f) => isText(r[f]))) return null;
  for (const f of ["thumbnail", "status", "reason"] as const)
    if (r[f] !== undefined && !isText(r[f])) return null;
  return {
    key: r.key as string,
    userCode: r.userCode as string,
    progressive: r.progressive as string,
    value: r.value as string,
    sentAt: r.sentAt as string,
    reference: r.reference as string,
    ...(isText(r.thumbnail) ? { thumbnail: r.thumbnail } : {}),
    ...(isText(r.status) ? { status: r.status } : {}),
    ...(isText(r.reason) ? { reason: r.reason } : {}),
    // What a check noted is dropped alone when unreadable: the next check notes it again.
    ...(isText(r.checkedAt) ? { checkedAt: r.checkedAt } : {}),
    ...(typeof r.listed === "boolean" ? { listed: r.listed } : {}),
    ...(r.fresh === true ? { fresh: true } : {}),
    ...(r.unannounced === true ? { unannounced: true } : {}),
  };
}

/** The short form of a reading's key, for a customer to read out on the phone. */
export function shortKey(key: string): string {
  return key
    .replace(/[^0-9A-Za-z]/g, "")
    .slice(0, 8)
    .toUpperCase();
}

/** A small JPEG of the photo, or undefined where the picture cannot be decoded here. */
export async function makeThumbnail(
  photo: Uint8Array,
  size = 160,
): Promise<Uint8Array | undefined> {
  try {
    if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function")
      return undefined;
    const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]));
    const scale = Math.min(1, size / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.7 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return undefined;
  }
}

/**
 * The text of the record `key`; the store is asked for afresh at every use. The web app's tabs
 * share the record: a change holds a lock they all share.
 */
function recordText(key: string): StoredText {
  return {
    read: async () => (await platform().records.get(key)) ?? undefined,
    write: (text) => platform().records.set(key, text),
    exclusive: (task) => withLock(key, task),
  };
}

/** The stored list; what cannot be read in it is logged and left out, as it always was. */
function decodeReceipts(raw: string | undefined): Receipt[] {
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    debugLog("⚠️ Ricevute salvate illeggibili: ignorate");
    return [];
  }
  const decoded = Array.isArray(parsed) ? parsed.map(decodeReceipt) : [];
  if (!Array.isArray(parsed) || decoded.includes(null))
    debugLog("⚠️ Ricevute salvate danneggiate: le voci illeggibili sono ignorate");
  return decoded.filter((r): r is Receipt => r !== null);
}

const NONE: readonly Receipt[] = [];

const thumbnailName = (key: string) => `receipt-${key}.jpg`;

function removeFile(name: string): Promise<void> {
  return platform()
    .files.remove(name)
    .catch(() => undefined);
}

/** Removes the thumbnails of `before` that no receipt of `after` names. */
async function dropThumbnails(before: readonly Receipt[], after: readonly Receipt[]) {
  const named = new Set(after.map((r) => r.thumbnail));
  for (const r of before) if (r.thumbnail && !named.has(r.thumbnail)) await removeFile(r.thumbnail);
}

export class ReceiptBook extends PersistedValue<readonly Receipt[]> {
  constructor() {
    super(recordText(INDEX_KEY), {
      decode: decodeReceipts,
      encode: (list) => JSON.stringify(list),
      unreadable: (error) => {
        debugLog(`❌ Errore nel caricamento delle ricevute: ${errorText(error)}`);
        return NONE;
      },
    });
  }

  receipts = (): readonly Receipt[] => this.value() ?? NONE;

  /**
   * Keeps a receipt, newest first; the oldest beyond the limit go. Rejects, the receipt not kept,
   * when the list cannot be read or written.
   */
  async add(receipt: Receipt, photo?: Uint8Array): Promise<Receipt> {
    // The picture is made before the turn to change the list comes: it may take a while.
    const thumb = photo ? await makeThumbnail(photo) : undefined;
    try {
      return await this.change(async (stored, save) => {
        const name = thumbnailName(receipt.key);
        let kept = receipt;
        if (thumb) {
          try {
            await platform().files.write(name, thumb);
            kept = { ...receipt, thumbnail: name };
          } catch {
            // A receipt without its thumbnail is still a receipt.
          }
        }
        const next = [kept, ...stored.filter((r) => r.key !== kept.key)].slice(0, RECEIPT_LIMIT);
        try {
          await save(next);
        } catch (error) {
          // A file that no kept receipt names would stay behind.
          if (kept.thumbnail && !stored.some((r) => r.thumbnail === name)) await removeFile(name);
          throw error;
        }
        await dropThumbnails(stored, next);
        return kept;
      });
    } catch (error) {
      debugLog(`❌ Ricevuta non salvata: ${errorText(error)}`);
      throw error;
    }
  }

  /** Never rejects: a removal that fails is logged, and the receipt stays with its thumbnail. */
  async remove(key: string): Promise<void> {
    try {
      await this.update((list) =>
        list.some((r) => r.key === key) ? list.filter((r) => r.key !== key) : list,
      );
    } catch (error) {
      debugLog(`❌ Ricevuta non eliminata: ${errorText(error)}`);
    }
  }

  /**
   * Changes the kept receipts: `change` gets the list as stored and returns it unchanged or a new
   * one. Changes run one after another, so that a check's answer, a new receipt and a removal
   * never overwrite each other.
   */
  update(change: (list: readonly Receipt[]) => readonly Receipt[]): Promise<void> {
    return this.change(async (stored, save) => {
      const next = change(stored);
      if (next === stored) return;
      await save(next);
      await dropThumbnails(stored, next);
    });
  }

  async thumbnail(receipt: Receipt): Promise<Uint8Array | undefined> {
    if (!receipt.thumbnail) return undefined;
    try {
      return await platform().files.read(receipt.thumbnail);
    } catch {
      return undefined;
    }
  }

  // The list stays for the app's run once loaded: it follows every change made here.
  protected override unwatched(): void {}
}

/**
 * The backend's status of the reading in words, with its reason; undefined when not given. As in
 * the past readings, only "accepted" is an acceptance: any other text (also "Accepted") is not.
 */
export function receiptStatus(r: Receipt): string | undefined {
  if (r.status === undefined) return undefined;
  const words = r.status === "accepted" ? "Accettata" : "Rifiutata";
  return r.reason ? `${words}: ${r.reason}` : words;
}

/** The receipt as text, for the share sheet; `statusLines` in place of the upload's status. */
export function receiptText(r: Receipt, statusLines?: readonly string[]): string {
  const status = receiptStatus(r);
  return [
    `Contatore: codice utente ${r.userCode}, progressivo ${r.progressive}`,
    `Valore: ${r.value}`,
    `Inviata il ${formatSentAt(r.sentAt)}`,
    ...(statusLines ?? (status ? [`Stato: ${status}`] : [])),
    `Riferimento: ${r.reference}`,
  ].join("\n");
}

const two = (n: number) => String(n).padStart(2, "0");

/** "5/3/2024 14:07" in the phone's time zone. */
export function formatSentAt(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
