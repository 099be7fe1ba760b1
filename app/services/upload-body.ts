// The self-reading upload's body: `[{"user_code":…,"progressive":…,"value":…,"photo":"<Base64>"}]`,
// handed to fetch as a Blob of the head, the Base64 and the tail.
//
// Where the engine has workers, the body is built in one (`upload-body.worker.ts`): the photo is
// copied over in parts, a few per frame, and each is encoded there straight into bytes and copied
// into a small Blob, so the screen's thread only copies the photo once. Elsewhere, or when the
// worker cannot be had, it is built here a slice at a time with a yield between slices: the
// browser's copy of a text into a Blob is the slow part (a 16 MB text takes hundreds of
// milliseconds on a slow phone).
import { base64Bytes } from "./base64";
import type { BodyAnswer, BodyPart } from "./upload-body.worker";

/** Bytes per slice: a multiple of 3, well under a frame's budget to encode and copy. */
export const SLICE_BYTES = 3 * 96 * 1024;

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** An engine without `toBase64` (older web views): FileReader encodes off the main thread. */
function fileReaderBase64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the photo could not be encoded"));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

/**
 * Gives the next frame its turn. A zero-delay timeout, not scheduler.yield or a message: in
 * Chromium those continuations run ahead of rendering, and no frame got through.
 */
export function yieldToFrames(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function base64Parts(photo: Uint8Array): Promise<BlobPart[]> {
  if (typeof (photo as NativeBase64).toBase64 !== "function") {
    return [
      typeof FileReader === "function"
        ? await fileReaderBase64(photo)
        : (base64Bytes(photo) as Uint8Array<ArrayBuffer>),
    ];
  }
  const parts: Blob[] = [];
  for (let at = 0; at < photo.length; at += SLICE_BYTES) {
    if (at > 0) await yieldToFrames();
    parts.push(new Blob([(photo.subarray(at, at + SLICE_BYTES) as NativeBase64).toBase64!()]));
  }
  return parts;
}

interface Encoder {
  worker: Worker;
  waiting: Map<number, { resolve: (body: Blob) => void; reject: (error: Error) => void }>;
}

/** The shared encoder worker; null where the engine has none, undefined until asked for. */
let encoder: Encoder | null | undefined;
let nextRequest = 0;

function giveUp(current: Encoder, why: string): void {
  // The next body asks a new worker: this one may have failed to load only for want of a network.
  if (encoder === current) encoder = undefined;
  current.worker.terminate();
  for (const pending of current.waiting.values()) pending.reject(new Error(why));
  current.waiting.clear();
}

function encoderWorker(): Encoder | null {
  if (encoder !== undefined) return encoder;
  encoder = null;
  if (typeof Worker !== "function") return null;
  try {
    const current: Encoder = {
      worker: new Worker(new URL("./upload-body.worker.ts", import.meta.url), { type: "module" }),
      waiting: new Map(),
    };
    current.worker.onmessage = ({ data }: MessageEvent<BodyAnswer>) => {
      const pending = current.waiting.get(data.id);
      current.waiting.delete(data.id);
      if ("body" in data && data.body instanceof Blob) pending?.resolve(data.body);
      else pending?.reject(new Error("error" in data ? data.error : "no body from the worker"));
    };
    // A worker that cannot load or breaks is let go: its bodies are then built here.
    current.worker.onerror = (event) => {
      event.preventDefault();
      giveUp(current, "the encoder worker failed");
    };
    current.worker.onmessageerror = () => giveUp(current, "the encoder worker's answer was lost");
    encoder = current;
  } catch {
    encoder = null;
  }
  return encoder;
}

/** Parts of the photo sent to the worker: a few milliseconds to copy on a slow phone. */
const PART_BYTES = 4 * SLICE_BYTES;
/** Time spent handing parts over before a frame is let through. */
const TURN_MS = 8;

function workerBody(photo: Uint8Array, head: string, tail: string): Promise<Blob> | null {
  const current = encoderWorker();
  if (!current) return null;
  const id = nextRequest++;
  const done = new Promise<Blob>((resolve, reject) => {
    current.waiting.set(id, { resolve, reject });
  });
  void (async () => {
    let turn = performance.now();
    // Copies, each transferred: the caller keeps its photo (to retry, or for the receipt), and
    // copying it all at once would hold the screen for longer than a frame.
    for (let at = 0; current.waiting.has(id); at += PART_BYTES) {
      const part = photo.slice(at, at + PART_BYTES);
      const last = at + PART_BYTES >= photo.length;
      try {
        const message: BodyPart = { id, part, ...(last ? { end: { head, tail } } : {}) };
        current.worker.postMessage(message, [part.buffer]);
      } catch (error) {
        current.waiting.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
        current.waiting.delete(id);
        return;
      }
      if (last) return;
      if (performance.now() - turn > TURN_MS) {
        await yieldToFrames();
        turn = performance.now();
      }
    }
  })();
  return done;
}

/**
 * The upload's body, UTF-8: a one-object array, compact, members in the backend's order, the
 * photo's bytes unchanged in standard padded Base64.
 */
export async function uploadBody(
  photo: Uint8Array,
  value: bigint,
  userCode: bigint,
  progressive: bigint,
): Promise<Blob> {
  const head = `[{"user_code":${userCode},"progressive":${progressive},"value":${value},"photo":"`;
  const tail = '"}]';
  const built = workerBody(photo, head, tail);
  if (built) {
    try {
      return await built;
    } catch {
      // Built here instead, the same bytes.
    }
  }
  return new Blob([head, ...(await base64Parts(photo)), tail]);
}
