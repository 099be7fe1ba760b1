import { Autolettura } from "../interfaces/autolettura";
import { debugLog } from "../platform";
import type { PhotoFile } from "../platform/camera";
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

  /** Sends a self-reading with its photo; true when the backend answers 200. */
  async uploadPhoto(
    file: PhotoFile,
    value: bigint,
    userCode: bigint,
    progressive: bigint,
  ): Promise<boolean> {
    const url = backendUrl("api/self_readings");
    const body = await uploadBody(await file.read(), value, userCode, progressive);
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body,
      // A redirect answer is not an acceptance; followed, a 302 would turn into a GET whose 200
      // would report a reading that was never stored.
      redirect: "manual",
    });
    // Only the status decides: the answer body is logged, never interpreted.
    const text = bodyTextForLog(await answerBytes(response), response.headers.get("content-type"));
    if (response.status === 200) {
      debugLog("Upload successful");
      debugLog(`Response body: ${text}`);
      return true;
    }
    debugLog(`Upload failed with status: ${response.status}`);
    debugLog(`Failed response body: ${text}`);
    return false;
  }
}
