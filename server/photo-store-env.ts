import type { PhotoStore } from "./photo-store";

/** The photo store the environment asks for; undefined means the local folder. */
export function photoStoreFromEnv(env: NodeJS.ProcessEnv): PhotoStore | undefined {
  const spec = env.PHOTO_STORE?.trim();
  if (!spec || spec === "local") return undefined;
  throw new Error("PHOTO_STORE must be empty or local");
}
