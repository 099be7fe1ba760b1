/*
 * Loads a receipt's thumbnail bytes from the phone's store and shows them as a square image
 * through an object URL that lives as long as the receipt stays on screen.
 */
import { Box } from "@mui/material";
import { useEffect, useState } from "react";

import { readingsStore } from "./outbox";
import type { Receipt } from "./receipts";

/** The receipt's photo thumbnail, read from the phone; nothing when there is none. */
export function ReceiptThumbnail({ receipt, size = 64 }: { receipt: Receipt; size?: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let address: string | null = null;
    let alive = true;
    void readingsStore()
      .receipts.thumbnail(receipt)
      .then((bytes) => {
        // Bytes that arrive after the cleanup has run must not become a URL, since nothing would
        // revoke it any more.
        if (!alive || !bytes || typeof URL.createObjectURL !== "function") return;
        address = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
        );
        setUrl(address);
      });
    return () => {
      alive = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (address) URL.revokeObjectURL(address);
    };
  }, [receipt]);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto del contatore"
      sx={{ width: size, height: size, objectFit: "cover", borderRadius: 1, flexShrink: 0 }}
    />
  );
}
