import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";

/** Where the meter photos of the readings are kept: a local folder or an S3 bucket. */
export interface PhotoStore {
  readonly kind: "local" | "s3";
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Removes a photo; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** The photo's bytes, or undefined when there is none by that name. */
  get(name: string): Promise<Buffer | undefined>;
  list(): Promise<string[]>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function checkPhotoName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes("..")) throw new Error("Bad photo name");
  return name;
}

/**
 * A folder on this machine. A photo is written under a scratch name and renamed, so a reader
 * (or a crash) never sees half a file under its final name.
 */
export function localPhotoStore(dir: string): PhotoStore {
  return {
    kind: "local",
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      const final = path.join(dir, checkPhotoName(name));
      const part = `${final}.${randomUUID()}.part`;
      try {
        await writeFile(part, bytes, { flag: "wx" });
        await rename(part, final);
      } finally {
        await rm(part, { force: true });
      }
    },
    async remove(name) {
      await rm(path.join(dir, checkPhotoName(name)), { force: true });
    },
    async get(name) {
      try {
        return await readFile(path.join(dir, checkPhotoName(name)));
      } catch (error) {
        if ((error as { code?: string }).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async list() {
      try {
        return (await readdir(dir)).filter((n) => !n.endsWith(".part"));
      } catch (error) {
        if ((error as { code?: string }).code === "ENOENT") return [];
        throw error;
      }
    },
  };
}

/** Removes scratch files older than `olderThanMs` that a stopped process left in the folder. */
export async function cleanScratchFiles(dir: string, olderThanMs: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const cutoff = Date.now() - olderThanMs;
  for (const name of names) {
    if (!name.endsWith(".part")) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => undefined);
    if (info && info.mtimeMs <= cutoff) await rm(file, { force: true });
  }
}
