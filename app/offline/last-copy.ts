// The last list fetched on this device, shown only when a visit's request got no answer at all.
// Every visit still asks the backend first; the copy travels with the failure, so the screen
// shows the failure and "Riprova" above it.
import { debugLog, platform } from "../platform";
import { decodeArray } from "../services/http";
import { envValue, isSwitchOn } from "../utils/env";
import { errorText, isUnanswered } from "../utils/errors";
import { jsonToText, type WireValue } from "../utils/json";
import { afterPaint } from "../widgets/after-paint";
import { copyOfFailure } from "./copies";

export const OFFLINE_COPY_SWITCH = "SHOW_COPIA_OFFLINE";
export const offlineCopyOn = (): boolean => isSwitchOn(envValue(OFFLINE_COPY_SWITCH));

/** The lists that may be kept; meter readers and readings never are. */
export const KEPT_LISTS = [
  "api/news",
  "api/documents",
  "api/frequently_asked_questions",
  "api/water_analysis",
  "api/municipalities",
] as const;
export type KeptList = (typeof KEPT_LISTS)[number];

export const copyKey = (endpoint: KeptList): string => `lastCopy.${endpoint}`;
const VERSION = "v1";
// Five lists of this size stay well within a browser's storage quota, which other keys share.
const MAX_TEXT = 500_000;

/** The stored text of a copy; undefined when it would be longer than `maxLength`. */
export function encodeCopy(
  items: readonly WireValue[],
  savedAt: Date,
  maxLength = Infinity,
): string | undefined {
  const head = `${VERSION} ${savedAt.toISOString()}\n`;
  const body = jsonToText(items as WireValue, maxLength - head.length);
  return body === undefined ? undefined : head + body;
}

/** The stored copy, or undefined for none or a damaged one. */
export function decodeCopy(
  text: string | undefined,
): { items: readonly WireValue[]; savedAt: Date } | undefined {
  if (text === undefined) return undefined;
  const newline = text.indexOf("\n");
  const head = newline < 0 ? "" : text.slice(0, newline);
  const [version, stamp] = head.split(" ");
  const savedAt = new Date(stamp ?? "");
  if (version !== VERSION || Number.isNaN(savedAt.getTime())) return undefined;
  try {
    return { items: decodeArray(text.slice(newline + 1)), savedAt };
  } catch {
    return undefined;
  }
}

async function keep(endpoint: KeptList, items: readonly WireValue[]): Promise<void> {
  try {
    const text = encodeCopy(items, new Date(), MAX_TEXT);
    const store = await platform().preferences();
    // An older copy is no "last list" once a newer one could not be kept.
    await store.setString(copyKey(endpoint), text ?? "");
  } catch (error) {
    debugLog(`❌ Copia di ${endpoint} non salvata: ${errorText(error)}`);
  }
}

async function attach<T>(
  endpoint: KeptList,
  error: unknown,
  decode: (items: readonly WireValue[]) => T,
): Promise<void> {
  if (typeof error !== "object" || error === null) return;
  try {
    const store = await platform().preferences();
    const copy = decodeCopy(await store.getString(copyKey(endpoint)));
    if (copy) copyOfFailure.set(error, { value: decode(copy.items), savedAt: copy.savedAt });
  } catch (failure) {
    debugLog(`❌ Copia di ${endpoint} illeggibile: ${errorText(failure)}`);
  }
}

/**
 * The phone says it has no network. A request that got no answer while it says it has one (a
 * closed port, a server out of reach) is a failure of the backend, not of the network.
 */
function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * Fetches and decodes a list. A list that decodes is kept; a request that got no answer fails
 * while the phone has no network fails with the kept copy attached. A failing answer (any status, a bad body) never shows the copy.
 */
export async function withLastCopy<T>(
  endpoint: KeptList,
  fetchRaw: () => Promise<readonly WireValue[]>,
  decode: (items: readonly WireValue[]) => T,
): Promise<T> {
  if (!offlineCopyOn()) return decode(await fetchRaw());
  let items: readonly WireValue[];
  try {
    items = await fetchRaw();
  } catch (error) {
    if (isUnanswered(error) && isOffline()) await attach(endpoint, error, decode);
    throw error;
  }
  const value = decode(items);
  // Written once the list has painted: encoding a long one would otherwise come first.
  afterPaint(() => void keep(endpoint, items));
  return value;
}
