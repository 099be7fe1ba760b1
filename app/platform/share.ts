// The system's share sheet: @capacitor/share on the phones, the Web Share API in a browser that
// has it, and a copy to the clipboard otherwise.
import { Share } from "@capacitor/share";

import { type Recording, recording } from "./recording";

export type ShareResult = "shared" | "copied" | "cancelled";

export interface ShareSheet {
  share(content: { title: string; text: string }): Promise<ShareResult>;
}

function isAbort(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

export const noShare: ShareSheet = {
  share: () => Promise.reject(new Error("share not available")),
};

export const nativeShare: ShareSheet = {
  async share({ title, text }) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "cancelled";
      throw error;
    }
  },
};

export function webShare(nav: Navigator = navigator): ShareSheet {
  return {
    async share(content) {
      if (typeof nav.share === "function") {
        try {
          await nav.share(content);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          // Refused (no user gesture, not allowed): the clipboard still works.
        }
      }
      await nav.clipboard.writeText(`${content.title}\n${content.text}`);
      return "copied";
    },
  };
}

export function fakeShare(result: ShareResult = "shared"): Recording<ShareSheet> {
  return recording<ShareSheet>({ share: async () => result });
}
