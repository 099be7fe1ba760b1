// Durable storage on the phone for what must survive a closed app: files of bytes (photos) and
// small text records (indexes). On Android and iOS the files lie in a folder no backup reaches
// (@capacitor/filesystem, see nativeFiles) and the records in the preference store; in a browser both live in
// IndexedDB, since localStorage holds neither bytes nor megabytes.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";

import { type Recording, recording } from "./recording";

/**
 * Named byte files; a write leaves either the whole file or none. A Blob (a picked file) is
 * taken as it is: IndexedDB stores one several times faster than the same bytes in an array.
 */
export interface DeviceFiles {
  write(name: string, bytes: Uint8Array | Blob): Promise<void>;
  /** The file's bytes; fails when it is missing. */
  read(name: string): Promise<Uint8Array>;
  /** Removes the file; a missing one is no failure. */
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

/** Small text records by key. */
export interface RecordStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  // Typed arrays may come from another realm (a test's environment): test for the Blob.
  return typeof Blob !== "undefined" && data instanceof Blob
    ? new Uint8Array(await data.arrayBuffer())
    : (data as Uint8Array);
}

const NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** Names come from the app, but a path separator must never reach the file system. */
export function checkName(name: string): string {
  if (!NAME.test(name) || name.startsWith(".")) throw new Error(`invalid file name: ${name}`);
  return name;
}

export function memoryFiles(): DeviceFiles & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    write: async (name, bytes) => void data.set(checkName(name), (await bytesOf(bytes)).slice()),
    read: async (name) => {
      const bytes = data.get(name);
      if (!bytes) throw new Error(`file not found: ${name}`);
      return bytes.slice();
    },
    remove: async (name) => void data.delete(name),
    list: async () => [...data.keys()],
  };
}

export function memoryRecords(
  initial: Record<string, string> = {},
): RecordStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
  };
}

/** Keeps nothing: a photo written here would be lost, so writing fails. */
export const noFiles: DeviceFiles = {
  write: () => Promise.reject(new Error("device files not available")),
  read: (name) => Promise.reject(new Error(`file not found: ${name}`)),
  remove: async () => {},
  list: async () => [],
};

export const noRecords: RecordStore = {
  get: async () => null,
  set: () => Promise.reject(new Error("device records not available")),
};

/** Files in memory whose calls are recorded; `data` holds what was written. */
export function fakeFiles(): Recording<DeviceFiles> & { data: Map<string, Uint8Array> } {
  return recording(memoryFiles());
}

export function fakeRecords(
  initial: Record<string, string> = {},
): Recording<RecordStore> & { data: Map<string, string> } {
  return recording(memoryRecords(initial));
}

// ---- Android and iOS

const DIR = "readings";

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (typeof native === "function") return native(text);
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// Kept where no backup reaches: iOS's Library/NoCloud (Documents goes to iCloud); on Android the
// app's files folder, as before. Versions before this one wrote to the data folder (Documents on
// iOS): what is left there is still read, listed and removed, so no waiting reading is lost.
const HOME = Directory.LibraryNoCloud;
const FORMER = Directory.Data;
/** Where a photo is looked for, the current folder first. */
const FOLDERS = [HOME, FORMER];

export const nativeFiles: DeviceFiles = {
  async write(name, bytes) {
    const path = `${DIR}/${checkName(name)}`;
    // Written under a scratch name and renamed: an app killed mid-write leaves only a ".part".
    await Filesystem.writeFile({
      path: `${path}.part`,
      data: toBase64(await bytesOf(bytes)),
      directory: HOME,
      recursive: true,
    });
    await Filesystem.rename({
      from: `${path}.part`,
      to: path,
      directory: HOME,
      toDirectory: HOME,
    });
  },
  async read(name) {
    const path = `${DIR}/${checkName(name)}`;
    let failure: unknown;
    for (const directory of FOLDERS) {
      try {
        const { data } = await Filesystem.readFile({ path, directory });
        return typeof data === "string"
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        // The current folder's failure is the one told.
        failure ??= error;
      }
    }
    throw failure;
  },
  async remove(name) {
    const path = `${DIR}/${checkName(name)}`;
    for (const directory of FOLDERS) {
      try {
        await Filesystem.deleteFile({ path, directory });
      } catch {
        // Already gone, or never there.
      }
    }
  },
  async list() {
    const names = new Set<string>();
    for (const directory of FOLDERS) {
      try {
        for (const f of (await Filesystem.readdir({ path: DIR, directory })).files)
          names.add(f.name);
      } catch {
        // No folder there yet.
      }
    }
    return [...names];
  },
};

export const nativeRecords: RecordStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

// ---- Browser

const DB_NAME = "autolettura";
const FILES = "files";
const RECORDS = "records";

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES);
      request.result.createObjectStore(RECORDS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB not available"));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    // "relaxed": committed once handed to the operating system, which survives the app being killed.
    const tx = db.transaction(store, mode, { durability: "relaxed" });
    const request = act(tx.objectStore(store));
    // Resolved on the transaction's completion, when the data is committed, not on the request.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error("IndexedDB failure"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export const webFiles: DeviceFiles = {
  write: async (name, bytes) =>
    void (await run(FILES, "readwrite", (s) => s.put(bytes, checkName(name)))),
  async read(name) {
    const value: unknown = await run(FILES, "readonly", (s) => s.get(name));
    if (value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
    if (!(value instanceof Uint8Array)) throw new Error(`file not found: ${name}`);
    return value;
  },
  remove: async (name) => void (await run(FILES, "readwrite", (s) => s.delete(name))),
  list: async () => (await run(FILES, "readonly", (s) => s.getAllKeys())).map(String),
};

export const webRecords: RecordStore = {
  async get(key) {
    const value: unknown = await run(RECORDS, "readonly", (s) => s.get(key));
    return typeof value === "string" ? value : null;
  },
  set: async (key, value) => void (await run(RECORDS, "readwrite", (s) => s.put(value, key))),
};
