// The self-reading upload's body: `[{"user_code":…,"progressive":…,"value":…,"photo":"<Base64>"}]`,
// handed to fetch as a Blob of the head, the Base64 and the tail.
//
// The Base64 is written straight into bytes (`base64.ts`), never as a text: the browser's copy of a
// text into a Blob costs far more than the encoding (a 16 MB text takes hundreds of milliseconds
// on a slow phone). Where the engine has workers, the body is built in one
// (`upload-body.worker.ts`): the photo is copied over in parts, a few per frame, so the screen's
// thread only copies the photo once. Elsewhere, or when the worker cannot be had, it is built
// here a slice at a time, with frames let through.
import { base64Bytes } from "./base64";
import type { BodyAnswer, BodyPart } from "./upload-body.worker";

/** Bytes per slice: a multiple of 3, well under a frame's budget to encode and copy. */
export const SLICE_BYTES = 3 * 96 * 1024;

/**
 * Gives the next frame its turn. A zero-delay timeout, not scheduler.yield or a message: in
 * Chromium those continuations run ahead of rendering, and no frame got through.
 */
function yieldToFrames(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Time spent on a body before a frame is let through. */
const TURN_MS = 8;

/** A pause to await between steps: it lets a frame through once a turn has lasted TURN_MS. */
function frameTurns(): () => Promise<void> {
  let turn = performance.now();
  return async () => {
    if (performance.now() - turn <= TURN_MS) return;
    await yieldToFrames();
    turn = performance.now();
  };
}

/** The photo's Base64 built here, a slice at a time, frames let through between slices. */
async function base64Parts(photo: Uint8Array): Promise<Blob[]> {
  const parts: Blob[] = [];
  const pause = frameTurns();
  for (let at = 0; at < photo.length; at += SLICE_BYTES) {
    await pause();
    const slice = base64Bytes(photo.subarray(at, at + SLICE_BYTES));
    parts.push(new Blob([slice as Uint8Array<ArrayBuffer>]));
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

function workerBody(photo: Uint8Array, head: string, tail: string): Promise<Blob> | null {
  const current = encoderWorker();
  if (!current) return null;
  const id = nextRequest++;
  const done = new Promise<Blob>((resolve, reject) => {
    current.waiting.set(id, { resolve, reject });
  });
  void (async () => {
    const pause = frameTurns();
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
      await pause();
    }
  })();
  return done;
}

export interface UploadFields {
  userCode: bigint;
  progressive: bigint;
  value: bigint;
}

/** The body up to the photo's Base64: the fixed members, compact, in the backend's order. */
export function uploadHead({ userCode, progressive, value }: UploadFields): string {
  return `[{"user_code":${userCode},"progressive":${progressive},"value":${value},"photo":"`;
}

const TAIL = '"}]';

/** The body's size in bytes without building it: four Base64 characters per three bytes. */
export function uploadSize(fields: UploadFields, photoLength: number): number {
  return uploadHead(fields).length + 4 * Math.ceil(photoLength / 3) + TAIL.length;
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
  const head = uploadHead({ userCode, progressive, value });
  const tail = TAIL;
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
