// The outbox seen from outside the self-reading screen: the home screen's line while readings
// wait, and a notice wherever the customer is when one sent in the background gets its answer.
import { Alert, Button, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";

import { type Navigator, useNavigator } from "../navigation";
import { openScreen } from "../screens";
import { readingsStore } from "./outbox";
import { sentNotice } from "./texts";
import { useOutbox } from "./use-outbox-and-receipts";

/** How many self-reading screens show outcomes themselves now. */
let screensShowing = 0;

/** Called by the self-reading screen while it shows outcomes of its own. */
export function showingOutcomes(): () => void {
  screensShowing++;
  return () => void screensShowing--;
}

function openReading(nav: Navigator): void {
  openScreen(nav, "autolettura", ({ AutoletturaPage }) => <AutoletturaPage />);
}

export const waitingText = (n: number) =>
  n === 1 ? "1 lettura in attesa di invio" : `${n} letture in attesa di invio`;

/** On the home screen while any reading is kept on the phone; a tap opens the list. */
export function OutboxBanner() {
  const nav = useNavigator();
  const entries = useOutbox();
  if (entries.length === 0) return null;
  return (
    <Alert severity="info" role="status" sx={{ m: "12px", mb: 0, flex: "none" }}>
      <Button color="inherit" size="small" onClick={() => openReading(nav)} sx={{ p: 0 }}>
        {waitingText(entries.length)}
      </Button>
    </Alert>
  );
}

/** Outcomes of readings sent while no self-reading screen is open. */
export function OutboxNotices() {
  const [notice, setNotice] = useState<{ text: string; ok: boolean; id: number } | null>(null);
  useEffect(() => {
    let ids = 0;
    return readingsStore().outbox.onOutcome((entry, outcome) => {
      if (screensShowing > 0 || outcome.kind === "kept") return;
      const meter = `${entry.userCode}/${entry.progressive}`;
      setNotice(
        outcome.kind === "accepted"
          ? { text: sentNotice(entry.userCode, entry.progressive), ok: true, id: ++ids }
          : {
              text: `La lettura del contatore ${meter} non è stata accettata: ${outcome.reason}`,
              ok: false,
              id: ++ids,
            },
      );
    });
  }, []);
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      autoHideDuration={6000}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") setNotice(null);
      }}
    >
      <Alert
        role="alert"
        variant="filled"
        severity={notice?.ok === false ? "error" : "success"}
        sx={{ width: "100%" }}
      >
        {notice?.text}
      </Alert>
    </Snackbar>
  );
}
