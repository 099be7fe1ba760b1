/*
 * Turns the reading flow's message into a snackbar with an open state of its own, so a message can
 * be dismissed while the flow still holds it. A new message object opens it again; null closes it.
 */
import { Snackbar, SnackbarContent, useTheme } from "@mui/material";
import { useEffect, useState } from "react";

import { MESSAGE_TEXTS } from "./texts";
import type { FlowMessage } from "./use-reading-flow";

/** The outcome of a reading at the bottom of the screen: green, red, or blue for "saved". */
export function ReadingMessage({ message }: { message: FlowMessage | null }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(message !== null), [message]);
  const background =
    message?.kind === "success"
      ? theme.palette.success.main
      : message?.kind === "kept"
        ? theme.palette.info.dark
        : theme.palette.error.main;
  // A new `id` remounts the snackbar, so its timer starts afresh for that message.
  return (
    <Snackbar
      key={message?.id}
      open={open}
      autoHideDuration={message?.kind === "success" || message?.kind === "error" ? 4000 : 8000}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message up; the timeout closes it.
        if (reason !== "clickaway") setOpen(false);
      }}
    >
      <SnackbarContent
        role="alert"
        message={message ? (message.text ?? MESSAGE_TEXTS[message.kind]) : ""}
        sx={{ bgcolor: background, color: "common.white" }}
      />
    </Snackbar>
  );
}
