/**
 * Photos in S3-compatible object storage (`PHOTO_STORE=s3://bucket/prefix`), signed with
 * AWS Signature V4 through aws4fetch.
 */
import { AwsClient } from "aws4fetch";

import { checkPhotoName, type PhotoStore } from "./photo-store";

export interface S3Options {
  bucket: string;
  /** Folder of the photos inside the bucket, without leading or trailing "/". */
  prefix: string;
  /** e.g. `http://127.0.0.1:9000` for a local server; AWS's regional endpoint otherwise. */
  endpoint?: string;
  /**
   * Goes into the signature and, when no endpoint is given, into the host name too.
   */
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** Bucket in the path (`endpoint/bucket/key`); the default when an endpoint is given. */
  pathStyle?: boolean;
}

/**
 * Thrown for an answer whose status the caller does not accept. A connection that fails outright
 * surfaces as the error of fetch instead.
 */
export class S3Error extends Error {}

/** Parses `s3://bucket/prefix`; undefined when the text is not one. */
export function parseS3Address(text: string): { bucket: string; prefix: string } | undefined {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(text.trim());
  if (!match) return undefined;
  const prefix = (match[2] ?? "").replace(/^\/+|\/+$/g, "");
  // URL parsing resolves "." and ".." segments, so such a prefix would make requests go to another
  // key, or even another bucket, than the one written here.
  if (prefix.split("/").some((part) => part === "." || part === "..")) return undefined;
  return { bucket: match[1] as string, prefix };
}

export function s3PhotoStore(options: S3Options): PhotoStore {
  const client = new AwsClient({
    accessKeyId: options.accessKeyId,
    secretAccessKey: options.secretAccessKey,
    sessionToken: options.sessionToken,
    service: "s3",
    region: options.region,
    retries: 2,
  });
  // `!==` binds tighter than `??`, so this reads: the explicit choice if there is one, otherwise
  // whether an endpoint was given.
  const pathStyle = options.pathStyle ?? options.endpoint !== undefined;
  const endpoint = new URL(options.endpoint ?? `https://s3.${options.region}.amazonaws.com`);
  const base = pathStyle
    ? `${endpoint.origin}${endpoint.pathname.replace(/\/$/, "")}/${options.bucket}/`
    : `${endpoint.protocol}//${options.bucket}.${endpoint.host}/`;
  const keyOf = (name: string) =>
    (options.prefix ? `${options.prefix}/` : "") + checkPhotoName(name);
  // Encoded segment by segment, so the slashes of the prefix stay separators: prefix "a b" and
  // name "x.png" become "a%20b/x.png".
  const objectUrl = (name: string) =>
    base + keyOf(name).split("/").map(encodeURIComponent).join("/");

  // Each caller says which statuses it can handle. A body that nobody reads is cancelled, here and
  // in the methods below, so that its connection is released.
  const send = async (url: string, init: RequestInit, ok: (status: number) => boolean) => {
    const response = await client.fetch(url, init);
    if (!ok(response.status)) {
      await response.body?.cancel();
      // The status alone: the answer may name the bucket's internals, never the credentials.
      throw new S3Error(`The photo store answered ${init.method ?? "GET"} with ${response.status}`);
    }
    return response;
  };

  return {
    kind: "s3",
    async put(name, bytes, contentType) {
      const response = await send(
        objectUrl(name),
        {
          method: "PUT",
          body: bytes as unknown as BodyInit,
          headers: { "Content-Type": contentType },
        },
        (s) => s === 200,
      );
      await response.body?.cancel();
    },
    // A 404 counts as removed, which makes the call repeatable: a sweep may run again after the
    // photo went but before its note was cleared.
    async remove(name) {
      const response = await send(
        objectUrl(name),
        { method: "DELETE" },
        (s) => s === 204 || s === 200 || s === 404,
      );
      await response.body?.cancel();
    },
    async get(name) {
      const response = await send(
        objectUrl(name),
        { method: "GET" },
        (s) => s === 200 || s === 404,
      );
      if (response.status === 404) {
        await response.body?.cancel();
        return undefined;
      }
      return Buffer.from(await response.arrayBuffer());
    },
    async list() {
      const names: string[] = [];
      // The closing "/" keeps a neighbour such as "uploads-old/" out of a listing of "uploads".
      const prefix = options.prefix ? `${options.prefix}/` : "";
      let token: string | undefined;
      do {
        const query = new URLSearchParams({ "list-type": "2", prefix });
        if (token) query.set("continuation-token", token);
        const response = await send(
          `${base}?${query.toString()}`,
          { method: "GET" },
          (s) => s === 200,
        );
        const xml = await response.text();
        // Keys come back whole and XML-escaped. They are unescaped before the cut, since the
        // prefix length counts plain characters: "readings/2026/a.png" loses 14 and leaves
        // "a.png".
        for (const match of xml.matchAll(/<Key>([^<]*)<\/Key>/g))
          names.push(unescapeXml(match[1] as string).slice(prefix.length));
        // An answer marked truncated but without a token gives "", which ends the loop just as
        // undefined does, so the first page is not requested over and over.
        token = /<IsTruncated>true<\/IsTruncated>/.test(xml)
          ? unescapeXml(
              /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? "",
            )
          : undefined;
      } while (token);
      return names;
    },
  };
}

/**
 * "&amp;" is replaced last. Done first, it would turn "&amp;lt;" into "&lt;" and then into "<",
 * although the key really contains "&lt;".
 */
function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}
