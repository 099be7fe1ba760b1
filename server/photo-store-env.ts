/*
 * Picks the photo store from environment variables, giving undefined when nothing remote is asked
 * for. Settings are checked before the S3 store is built, so a half-configured bucket throws
 * instead of quietly falling back to local files.
 */
import type { PhotoStore } from "./photo-store";
import { parseS3Address, s3PhotoStore } from "./s3-photo-store";

/**
 * The photo store the environment asks for: undefined (the local folder under DATA_DIR) unless
 * `PHOTO_STORE=s3://bucket/prefix`, with the usual AWS settings beside it.
 */
export function photoStoreFromEnv(env: NodeJS.ProcessEnv): PhotoStore | undefined {
  const spec = env.PHOTO_STORE?.trim();
  if (!spec || spec === "local") return undefined;
  const address = parseS3Address(spec);
  if (!address) throw new Error("PHOTO_STORE must be local or s3://bucket/prefix");
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim();
  if (!accessKeyId || !secretAccessKey)
    throw new Error("PHOTO_STORE=s3://… needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY");
  // The first variable that is set wins, even when blank; a blank winner then means no endpoint.
  const endpoint =
    (env.S3_ENDPOINT ?? env.AWS_ENDPOINT_URL_S3 ?? env.AWS_ENDPOINT_URL)?.trim() || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+/.test(endpoint))
    throw new Error("S3_ENDPOINT must be an http:// or https:// address");
  // Three states: unset or blank stays undefined, "1" or "TRUE" gives true, other text such as
  // "no" gives false.
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim();
  return s3PhotoStore({
    ...address,
    endpoint,
    region: env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || "us-east-1",
    accessKeyId,
    secretAccessKey,
    sessionToken: env.AWS_SESSION_TOKEN?.trim() || undefined,
    pathStyle:
      pathStyle === undefined || pathStyle === "" ? undefined : /^(1|true)$/i.test(pathStyle),
  });
}
