// One reading from the camera to its outcome: the photo is taken, written to the outbox and
// sent; while that runs the screen shows it and no second reading can start.
import { useEffect, useRef, useState } from "react";

import { debugLog, platform } from "../platform";
import { errorText } from "../utils/errors";
import { type Outcome, PhotoTooLargeError, readingsStore } from "./outbox";
import { showingOutcomes } from "./outbox-notices";
import { isQuotaError } from "./outbox-store";
import type { Receipt } from "./receipts";
import { CANCELLED_TEXT, keptText, NOT_KEPT_TEXT } from "./texts";

export type FlowMessageKind =
  "success" | "error" | "kept" | "refused" | "camera" | "tooLarge" | "storageFull" | "unreadable";

export interface FlowMessage {
  kind: FlowMessageKind;
  id: number;
  /** The words, where they depend on what happened. */
  text?: string;
}

/** What the customer is told of a reading's outcome other than an acceptance. */
export function outcomeMessage(
  outcome: Exclude<Outcome, { kind: "accepted" }>,
): Omit<FlowMessage, "id"> {
  // The phone could not keep it and the send failed: that is what matters now.
  if ("notKept" in outcome)
    return isQuotaError(outcome.notKept)
      ? { kind: "storageFull" }
      : { kind: "storageFull", text: NOT_KEPT_TEXT };
  if (outcome.kind === "refused")
    return outcome.status === 404 ? { kind: "error" } : { kind: "refused", text: outcome.reason };
  if (outcome.failure === "Invio annullato") return { kind: "kept", text: CANCELLED_TEXT };
  return { kind: "kept", text: keptText(outcome.status) };
}

export type Phase = "idle" | "camera" | "sending";

export interface ReadingToSend {
  userCode: bigint;
  progressive: bigint;
  value: bigint;
}

export function useReadingFlow() {
  const [phase, setPhase] = useState<Phase>("idle");
  const [message, setMessage] = useState<FlowMessage | null>(null);
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const busy = useRef(false);
  const live = useRef(true);
  const ids = useRef(0);

  const own = useRef<string | null>(null);

  useEffect(() => {
    live.current = true;
    const shown = showingOutcomes();
    // Outcomes of readings sent in the background (a retry) reach the customer too; a reading
    // that is still waiting is only worth a word when it is the one just taken.
    const tell = (message: Omit<FlowMessage, "id">) => {
      if (live.current) setMessage({ ...message, id: ++ids.current });
    };
    const off = readingsStore().outbox.onOutcome((entry, outcome) => {
      if (outcome.kind === "accepted") {
        tell({ kind: "success" });
        if (live.current) setReceipt(outcome.receipt);
      } else if (outcome.kind === "refused" || entry.key === own.current)
        tell(outcomeMessage(outcome));
    });
    return () => {
      live.current = false;
      off();
      shown();
    };
  }, []);

  const show = (kind: FlowMessageKind, text?: string) => {
    if (live.current) setMessage({ kind, id: ++ids.current, ...(text ? { text } : {}) });
  };
  const enter = (next: Phase) => {
    if (live.current) setPhase(next);
  };

  /**
   * Opens the camera and sends the reading. Must be called inside the tap: a browser opens its
   * camera only during a user gesture, so the camera is asked for before anything is awaited.
   */
  const send = (reading: ReadingToSend): Promise<void> => {
    if (busy.current) return Promise.resolve();
    busy.current = true;
    enter("camera");
    let taking;
    try {
      taking = platform().camera.takePhoto();
    } catch (error) {
      taking = Promise.reject(error);
    }
    return (async () => {
      try {
        let photo;
        try {
          photo = await taking;
        } catch (error) {
          debugLog(`Errore della fotocamera: ${errorText(error)}`);
          show("camera");
          return;
        }
        if (photo === null) return;
        const takenAt = new Date();
        debugLog(`Percorso della foto: ${photo.path}`);
        let bytes;
        try {
          bytes = await photo.read();
        } catch (error) {
          debugLog(`Errore nella lettura della foto: ${errorText(error)}`);
          show("unreadable");
          return;
        }
        const { outbox } = readingsStore();
        let entry;
        try {
          // Back once the reading is on the phone (or known not to fit there): only then is
          // "sending" shown.
          entry = await outbox.begin({ ...reading, takenAt }, bytes, photo.blob);
        } catch (error) {
          if (error instanceof PhotoTooLargeError) show("tooLarge");
          else {
            debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
            show("storageFull", NOT_KEPT_TEXT);
          }
          return;
        }
        own.current = entry.key;
        enter("sending");
        await outbox.flush();
        // Not tried at all: an older reading ahead of it got no answer.
        if (!outbox.outcome(entry.key)) {
          const kept = outbox.keptOnPhone(entry.key);
          if (kept.kept) show("kept");
          else show("storageFull", kept.full ? undefined : NOT_KEPT_TEXT);
        }
      } finally {
        busy.current = false;
        own.current = null;
        enter("idle");
      }
    })();
  };

  return {
    phase,
    message,
    receipt,
    send,
    /** Shows a message of the screen's own (a failed search) in the same place. */
    notify: show,
    closeReceipt: () => setReceipt(null),
  };
}
