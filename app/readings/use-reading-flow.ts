// One reading from the camera to its outcome: the photo is taken, written to the outbox and
// sent; while that runs the screen shows it and no second reading can start.
import { useEffect, useRef, useState } from "react";

import { debugLog, platform } from "../platform";
import { errorText } from "../utils/errors";
import { PhotoTooLargeError, readingsStore, StorageFullError } from "./outbox";
import type { Receipt } from "./receipts";

export type FlowMessageKind =
  "success" | "error" | "kept" | "camera" | "tooLarge" | "storageFull" | "unreadable";

export interface FlowMessage {
  kind: FlowMessageKind;
  id: number;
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
    // Outcomes of readings sent in the background (a retry) reach the customer too; a reading
    // that is still waiting is only worth a word when it is the one just taken.
    const tell = (kind: FlowMessageKind) => {
      if (live.current) setMessage({ kind, id: ++ids.current });
    };
    const off = readingsStore().outbox.onOutcome((key, outcome) => {
      if (outcome.kind === "accepted") {
        tell("success");
        if (live.current) setReceipt(outcome.receipt);
      } else if (outcome.kind === "rejected") tell("error");
      else if (key === own.current) tell("kept");
    });
    return () => {
      live.current = false;
      off();
    };
  }, []);

  const show = (kind: FlowMessageKind) => {
    if (live.current) setMessage({ kind, id: ++ids.current });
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
        enter("sending");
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
          entry = await outbox.begin({ ...reading, takenAt }, bytes, photo.blob);
        } catch (error) {
          if (error instanceof PhotoTooLargeError) show("tooLarge");
          else if (error instanceof StorageFullError) show("storageFull");
          else {
            debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
            show("storageFull");
          }
          return;
        }
        own.current = entry.key;
        await outbox.flush();
        const outcome = outbox.outcome(entry.key);
        if (outcome?.kind === "notSaved") {
          debugLog(`Errore nel salvataggio della lettura: ${errorText(outcome.error)}`);
          show("storageFull");
        }
        // Not tried at all: an older reading ahead of it got no answer.
        else if (!outcome) show("kept");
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
