import { uploadBody } from "../encoding/upload-body";
import { Autolettura } from "../interfaces/autolettura";
import { debugLog } from "../platform";
import { timestampMillis } from "../utils/dates";
import { JsonNumber, member } from "../utils/json";
import { backendUrl, bodyTextForLog, decodeAll, fetchArray } from "./http";

async function answerBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    // The status has already been received: a broken answer body does not change it.
    return new Uint8Array(0);
  }
}

export class AutoletturaApiService {
  /** The past self-readings of one meter. */
  async fetch(userCode: bigint, progressive: bigint): Promise<Autolettura[]> {
    const items = await fetchArray(
      `api/self_readings?user_code=${userCode}&progressive=${progressive}`,
      "Failed to load news items",
    );
    return decodeAll(items, Autolettura.fromJson);
  }

  /**
   * The meter's readings as the backend identifies them (its id, when it gives one, and its
   * creation time), for telling a reading stored by an unanswered try from an older one.
   */
  async storedReadings(userCode: bigint, progressive: bigint): Promise<StoredReading[]> {
    const items = await fetchArray(
      `api/self_readings?user_code=${userCode}&progressive=${progressive}`,
      "Failed to load news items",
    );
    return decodeAll(items, (map) => {
      const record = Autolettura.fromJson(map);
      const id = member(map, "id");
      const literal =
        typeof id === "number" && Number.isSafeInteger(id) && id >= 0
          ? String(id)
          : id instanceof JsonNumber && /^[0-9]{1,19}$/.test(id.literal)
            ? id.literal
            : undefined;
      return {
        value: record.value,
        status: record.status,
        at: timestampMillis(record.createdAt),
        ...(literal ? { id: literal } : {}),
      };
    });
  }

  /**
   * Sends a self-reading whose photo is already in memory and returns the answer's status and
   * body text. `idempotencyKey`, when given, travels as the Idempotency-Key header; `ready` is
   * awaited between building the body and sending it.
   */
  async uploadReading(
    photo: Uint8Array,
    value: bigint,
    userCode: bigint,
    progressive: bigint,
    options: {
      idempotencyKey?: string;
      signal?: AbortSignal;
      ready?: Promise<unknown>;
      /** Bytes of the body sent so far, and its size; asks for a client that reports them. */
      onProgress?: (sent: number, total: number) => void;
    } = {},
  ): Promise<UploadAnswer> {
    const url = backendUrl("api/self_readings");
    const building = uploadBody(photo, value, userCode, progressive);
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
    // A structured-field string, as the Idempotency-Key draft defines the header.
    if (options.idempotencyKey !== undefined)
      headers["Idempotency-Key"] = `"${options.idempotencyKey}"`;
    // What must be done before the request leaves (the reading's copy on the phone) runs while
    // the body is built; a failure of it sends nothing.
    const [body] = await Promise.all([building, options.ready]);
    const answer =
      options.onProgress && typeof XMLHttpRequest === "function"
        ? await sendWithProgress(url, headers, body, options.signal, options.onProgress)
        : await sendWithFetch(url, headers, body, options.signal);
    // Only the status decides: the answer body is logged, never interpreted.
    const text = bodyTextForLog(answer.bytes, answer.contentType);
    const response = answer;
    if (response.status === 200) {
      debugLog("Upload successful");
      debugLog(`Response body: ${text}`);
    } else {
      debugLog(`Upload failed with status: ${response.status}`);
      debugLog(`Failed response body: ${text}`);
    }
    return { status: response.status, body: text };
  }
}

interface RawAnswer {
  /** 0 for a redirect, which is never followed. */
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

async function sendWithFetch(
  url: URL,
  headers: Record<string, string>,
  body: Blob,
  signal: AbortSignal | undefined,
): Promise<RawAnswer> {
  const response = await fetch(url, {
    method: "POST",
    headers,
    body,
    // A redirect answer is not an acceptance; followed, a 302 would turn into a GET whose 200
    // would report a reading that was never stored. A browser gives it as status 0.
    redirect: "manual",
    signal,
  });
  return {
    status: response.status,
    bytes: await answerBytes(response),
    contentType: response.headers.get("content-type"),
  };
}

/**
 * The same request through XMLHttpRequest, whose upload reports its progress (fetch has no such
 * events). It follows redirects by itself: an answer from another address counts as a redirect.
 */
function sendWithProgress(
  url: URL,
  headers: Record<string, string>,
  body: Blob,
  signal: AbortSignal | undefined,
  onProgress: (sent: number, total: number) => void,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (name: string, text: string) => () => {
      signal?.removeEventListener("abort", stop);
      const reason: unknown = signal?.aborted ? signal.reason : undefined;
      reject(reason instanceof Error ? reason : new DOMException(text, name));
    };
    const stop = () => xhr.abort();
    if (signal?.aborted) return fail("AbortError", "The upload was stopped")();
    signal?.addEventListener("abort", stop);
    xhr.open("POST", url.href);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : body.size);
    // The answer arriving is progress too.
    xhr.onprogress = () => onProgress(body.size, body.size);
    xhr.onload = () => {
      signal?.removeEventListener("abort", stop);
      const redirected = xhr.responseURL !== "" && xhr.responseURL !== url.href;
      resolve({
        status: redirected ? 0 : xhr.status,
        bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        contentType: xhr.getResponseHeader("content-type"),
      });
    };
    xhr.onerror = fail("TypeError", "Failed to fetch");
    xhr.onabort = fail("AbortError", "The upload was stopped");
    xhr.send(body);
  });
}

/** A reading the backend holds: its value, its creation time and, when given, its id. */
export interface StoredReading {
  value: bigint;
  status: string;
  at: number;
  id?: string;
}

/** What the backend answered to an upload. */
export interface UploadAnswer {
  status: number;
  body: string;
}
