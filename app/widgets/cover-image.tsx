// A record's cover picture from the photo server. The <img> stays invisible until it has loaded,
// so neither the browser's broken-picture icon nor its alt text ever shows.
import { useState } from "react";

import { envValue } from "../utils/env";

/**
 * The photo server's base followed directly by the record's path, no separator added. An absent
 * base gives the text "null" in front, as the services write an absent API_URL.
 */
export function pictureAddress(coverPath: string): string {
  return `${envValue("API_URL_PHOTO") ?? "null"}${coverPath}`;
}

interface CoverImageProps {
  src: string;
  /** Shown in place of a picture that does not load; without one the area stays plain. */
  fallback?: string;
}

interface Shown {
  /** The address being shown: the cover, then the fallback; null once neither loads. */
  url: string | null;
  loaded: boolean;
}

export function CoverImage({ src, fallback }: CoverImageProps) {
  const [state, setState] = useState<{ src: string; shown: Shown }>({
    src,
    shown: { url: src, loaded: false },
  });
  // A new address starts loading afresh.
  const shown = state.src === src ? state.shown : { url: src, loaded: false };
  const show = (next: Shown) => setState({ src, shown: next });

  if (shown.url === null) return null;
  const url = shown.url;
  return (
    // A plain element with inline style: a list mounts many of these while it scrolls.
    <img
      key={url}
      src={url}
      alt=""
      // Decoded off the main thread, and fetched only once near the screen.
      decoding="async"
      loading="lazy"
      data-testid="cover"
      data-loaded={shown.loaded}
      onLoad={() => show({ url, loaded: true })}
      onError={() => show({ url: url === src && fallback ? fallback : null, loaded: false })}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "cover",
        objectPosition: "center",
        visibility: shown.loaded ? "visible" : "hidden",
      }}
    />
  );
}
