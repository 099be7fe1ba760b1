// Receipts of the readings the backend took in (a 200) from this phone: the last RECEIPT_LIMIT
// are kept, each with a small thumbnail of its photo, until the customer removes them.
import { debugLog, platform } from "../platform";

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

type Listener = () => void;

export class ReceiptBook {
  private list: readonly Receipt[] = [];
  private loaded: Promise<void> | null = null;
  private listeners = new Set<Listener>();
  private writing: Promise<void> = Promise.resolve();

  receipts = (): readonly Receipt[] => this.list;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const raw = await platform().records.get(INDEX_KEY);
        if (raw === null) return;
        const parsed: unknown = JSON.parse(raw);
        const decoded = Array.isArray(parsed) ? parsed.map(decodeReceipt) : [];
        if (!Array.isArray(parsed) || decoded.includes(null))
          debugLog("⚠️ Ricevute salvate danneggiate: le voci illeggibili sono ignorate");
        this.set(decoded.filter((r): r is Receipt => r !== null));
      } catch {
        debugLog("⚠️ Ricevute salvate illeggibili: ignorate");
      }
    })();
    return this.loaded;
  }

  /** Keeps a receipt, newest first; the oldest beyond the limit go. */
  async add(receipt: Receipt, photo?: Uint8Array): Promise<Receipt> {
    await this.load();
    let kept = receipt;
    if (photo) {
      const thumb = await makeThumbnail(photo);
      if (thumb) {
        const name = `receipt-${receipt.key}.jpg`;
        try {
          await platform().files.write(name, thumb);
          kept = { ...receipt, thumbnail: name };
        } catch {
          // A receipt without its thumbnail is still a receipt.
        }
      }
    }
    let dropped: Receipt[] = [];
    await this.update((list) => {
      const next = [kept, ...list.filter((r) => r.key !== kept.key)];
      dropped = next.slice(RECEIPT_LIMIT);
      return next.slice(0, RECEIPT_LIMIT);
    });
    for (const old of dropped) await this.dropThumbnail(old);
    return kept;
  }

  async remove(key: string): Promise<void> {
    let gone: Receipt | undefined;
    await this.update((list) => {
      gone = list.find((r) => r.key === key);
      return list.filter((r) => r.key !== key);
    });
    if (gone) await this.dropThumbnail(gone);
  }

  /**
   * Changes the kept receipts. Changes run one after another, each on the list the one before
   * left, so that a check's answer and a new receipt never overwrite each other.
   */
  update(change: (list: readonly Receipt[]) => readonly Receipt[]): Promise<void> {
    const run = this.writing.then(async () => {
      await this.load();
      const next = change(this.list);
      if (next !== this.list) await this.save(next);
    });
    this.writing = run.catch(() => undefined);
    return run;
  }

  async thumbnail(receipt: Receipt): Promise<Uint8Array | undefined> {
    if (!receipt.thumbnail) return undefined;
    try {
      return await platform().files.read(receipt.thumbnail);
    } catch {
      return undefined;
    }
  }

  private async dropThumbnail(receipt: Receipt): Promise<void> {
    if (receipt.thumbnail)
      await platform()
        .files.remove(receipt.thumbnail)
        .catch(() => undefined);
  }

  private async save(next: readonly Receipt[]): Promise<void> {
    await platform().records.set(INDEX_KEY, JSON.stringify(next));
    this.set(next);
  }

  private set(next: readonly Receipt[]): void {
    this.list = next;
    for (const l of this.listeners) l();
  }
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
