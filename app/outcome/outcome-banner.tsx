// The home screen's news of a sent reading's outcome: the check starts under the splash, and a
// failure shows nothing (it is only logged).
import { Alert, Box, Button } from "@mui/material";
import { useEffect, useState } from "react";

import { type Navigator, useNavigator } from "../navigation";
import { debugLog } from "../platform";
import type { Receipt } from "../readings/receipts";
import { openScreen } from "../screens";
import { errorText } from "../utils/errors";
import { afterPaint } from "../widgets/after-paint";
import { ahead } from "../widgets/ahead";
import { announcement, isAccepted, OUTCOME_TITLE, outcomeOn, SEND_AGAIN } from "./outcome";

/**
 * Makes the rejection handler for a promise: the error ends in the log and no state changes, so
 * the banner simply stays away.
 */
function failed(what: string) {
  return (error: unknown) => debugLog(`❌ ${what}: ${errorText(error)}`);
}

/**
 * Only the meter is handed over from the receipt; the old value is not.
 */
function sendAgain(nav: Navigator, r: Receipt) {
  openScreen(nav, "autolettura", ({ AutoletturaPage }) => (
    <AutoletturaPage meter={{ userCode: r.userCode, progressive: r.progressive }} />
  ));
}

/**
 * The check's code is imported at the first call, so it is not loaded while the outcome is
 * switched off.
 */
const announcements = () => import("./check").then(({ takeAnnouncements }) => takeAnnouncements());
const early = ahead(announcements);

/** Checks the outcomes while the splash holds. */
export function prefetchOutcomes(): void {
  // The switch has to be asked here as well as in `OutcomeBanner`, since this runs before any
  // component does.
  if (outcomeOn()) early.start();
}

function Announcements() {
  const nav = useNavigator();
  // If the early check has already settled, its receipts are there on the first render and the
  // banner does not pop in later.
  const [shown, setShown] = useState<readonly Receipt[]>(() => early.settled() ?? []);

  useEffect(() => {
    // Turned off on unmount, so an answer that comes later sets no state.
    let live = true;
    const show = (pending: Promise<readonly Receipt[]>) =>
      pending.then((taken) => {
        if (live && taken.length > 0) setShown(taken);
      }, failed("Esito delle letture non verificato"));
    // Picks up the check begun under the splash, if there was one, instead of asking a second
    // time.
    const started = early.take();
    // Without the splash's head start, the check waits for the tiles to paint.
    const cancel = started ? (show(started), () => {}) : afterPaint(() => show(announcements()));
    // `cancel` only calls off a check still waiting for the paint. One already on its way cannot
    // be stopped, and `live` makes its answer go unused.
    return () => {
      live = false;
      cancel();
    };
  }, []);

  if (shown.length === 0) return null;
  // Closing touches only this component's list: `takeAnnouncements` noted the receipt as announced
  // before it was shown.
  const close = (key: string) => setShown((list) => list.filter((r) => r.key !== key));
  return (
    <Box
      component="section"
      aria-label={OUTCOME_TITLE}
      sx={{ flex: "none", maxHeight: "40%", overflowY: "auto", m: "12px", mb: 0 }}
    >
      {shown.map((r, index) => {
        // Whatever `isAccepted` turns down gets the warning colour and the button to send again.
        const accepted = isAccepted(r.status);
        return (
          <Alert
            key={r.key}
            role="status"
            severity={accepted ? "success" : "warning"}
            closeText="Chiudi"
            onClose={() => close(r.key)}
            sx={{ mt: index ? 1 : 0, "& .MuiAlert-message": { minWidth: 0 } }}
          >
            <Box component="span" sx={{ display: "block", overflowWrap: "anywhere" }}>
              {announcement(r)}
            </Box>
            {!accepted && (
              <Button
                size="small"
                variant="outlined"
                color="inherit"
                onClick={() => sendAgain(nav, r)}
                sx={{ mt: 1, textTransform: "none" }}
              >
                {SEND_AGAIN}
              </Button>
            )}
          </Alert>
        );
      })}
    </Box>
  );
}

/** Nothing at all, and no request, unless the environment switches the outcome on. */
export function OutcomeBanner() {
  // The hooks and the effect live in the inner component, so with the switch off none of them run.
  return outcomeOn() ? <Announcements /> : null;
}
