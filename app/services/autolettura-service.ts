import { Autolettura } from "../interfaces/autolettura";
import { debugLog } from "../platform";
import { timestampMillis } from "../readings/plausibility";
import { JsonNumber, member } from "../utils/json";
import { backendUrl, bodyTextForLog, decodeAll, fetchArray } from "./http";
import { uploadBody } from "./upload-body";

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
    options: { idempotencyKey?: string; signal?: AbortSignal; ready?: Promise<unknown> } = {},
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
    const response = await fetch(url, {
      method: "POST",
      headers,
      body,
      // A redirect answer is not an acceptance; followed, a 302 would turn into a GET whose 200
      // would report a reading that was never stored.
      redirect: "manual",
      signal: options.signal,
    });
    // Only the status decides: the answer body is logged, never interpreted.
    const text = bodyTextForLog(await answerBytes(response), response.headers.get("content-type"));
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
