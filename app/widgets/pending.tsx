// The common loading pattern: every area that waits for a backend answer shows, in this order,
// a progress indicator, the error text, the data, or its own fixed sentence.
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";

import { tone } from "../app-theme";
import { lastCopyOf } from "../offline/copies";
import { OfflineCopy } from "../offline/offline-copy";
import { isUnreadableAnswer, refusedStatus } from "../services/http";
import { errorLine, isConnectionFailure } from "../utils/errors";
import { visuallyHidden } from "./visually-hidden";

export type Settled<T> =
  | { status: "pending" }
  | { status: "rejected"; error: unknown }
  | { status: "fulfilled"; value: T };

// A promise's outcome, kept so that a screen built again over a finished request shows it at once.
const outcomes = new WeakMap<Promise<unknown>, Settled<unknown>>();

export function track<T>(promise: Promise<T>): Promise<T> {
  if (!outcomes.has(promise)) {
    outcomes.set(promise, { status: "pending" });
    promise.then(
      (value) => outcomes.set(promise, { status: "fulfilled", value }),
      (error: unknown) => outcomes.set(promise, { status: "rejected", error }),
    );
  }
  return promise;
}

/** The state of a pending result; null when there is no request at all. */
export function usePending<T>(promise: Promise<T> | null | undefined): Settled<T> | null {
  const read = (): Settled<T> | null =>
    promise
      ? ((outcomes.get(track(promise)) as Settled<T> | undefined) ?? { status: "pending" })
      : null;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!promise) return;
    let live = true;
    const rerender = () => {
      if (live) setTick((t) => t + 1);
    };
    // Runs after track()'s own handlers, so the outcome is recorded when we re-render.
    track(promise).then(rerender, rerender);
    return () => {
      live = false;
    };
  }, [promise]);
  return read();
}

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: 1,
        p: 2,
        minHeight: 80,
      }}
    >
      {children}
    </Box>
  );
}

/** The spinner, in a polite live region whose text screen readers announce. */
export function Loading({ label = "Caricamento in corso" }: { label?: string }) {
  return (
    // On a white disc: the indicator's blue on the screens' gradients is all but invisible.
    <Box
      role="status"
      sx={{
        display: "inline-flex",
        position: "relative",
        p: 1,
        borderRadius: "50%",
        bgcolor: "common.white",
      }}
    >
      <CircularProgress aria-label={label} />
      <Box component="span" sx={visuallyHidden}>
        {label}
      </Box>
    </Box>
  );
}

export function ErrorText({ error, color }: { error: unknown; color?: string }) {
  return (
    <Typography role="alert" sx={{ color, textAlign: "center" }}>
      {errorLine(error)}
    </Typography>
  );
}

export const RETRY_LABEL = "Riprova";
/** A dark button that keeps its contrast on white and on the teal gradients alike. */
export const actionButtonSx = {
  backgroundColor: tone("ink", "main"),
  color: "common.white",
  textTransform: "none",
  "&:hover": { backgroundColor: tone("ink", "dark") },
} as const;
export const NO_CONNECTION = "Controlla la connessione a internet";
export const SERVER_BUSY = "Il servizio è occupato o non disponibile in questo momento.";
export const ANSWER_UNREADABLE = "La risposta del servizio non si è potuta leggere.";

/** The line under the error's text that says in plain words what happened, if it is known. */
export function failureExplanation(error: unknown): string | null {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  const status = refusedStatus(error);
  if (status !== undefined && status >= 500) return SERVER_BUSY;
  if (isUnreadableAnswer(error)) return ANSWER_UNREADABLE;
  return null;
}

/** The error text, the hint when there was no connection, and the way to try again. */
export function Failure({
  error,
  color,
  onRetry,
}: {
  error: unknown;
  color?: string;
  onRetry?: () => void;
}) {
  const explanation = failureExplanation(error);
  if (!onRetry && explanation === null) return <ErrorText error={error} color={color} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <ErrorText error={error} color={color} />
      {explanation !== null && (
        <Typography data-testid="failure-explanation" sx={{ color, textAlign: "center" }}>
          {explanation}
        </Typography>
      )}
      {onRetry && (
        <Button variant="contained" onClick={onRetry} sx={actionButtonSx}>
          {RETRY_LABEL}
        </Button>
      )}
    </Box>
  );
}

interface PendingViewProps<T> {
  pending: Promise<T | null | undefined> | null | undefined;
  /** Shown when the request finished without a result (or there is no request). */
  empty: ReactNode;
  children: (value: T) => ReactNode;
  /** Wraps the indicator, the error and the empty sentence; centred by default. */
  frame?: (content: ReactNode) => ReactNode;
  errorColor?: string;
  /** Starts the failed request again; a failure then offers "Riprova". */
  onRetry?: () => void;
}

export function PendingView<T>({
  pending,
  empty,
  children,
  frame,
  errorColor,
  onRetry,
}: PendingViewProps<T>) {
  const state = usePending(pending);
  const wrap = frame ?? ((content: ReactNode) => <Centered>{content}</Centered>);
  if (state?.status === "pending") return wrap(<Loading />);
  if (state?.status === "rejected") {
    const copy = lastCopyOf<T>(state.error);
    if (copy)
      return (
        <OfflineCopy error={state.error} copy={copy} errorColor={errorColor} onRetry={onRetry}>
          {children}
        </OfflineCopy>
      );
    return wrap(<Failure error={state.error} color={errorColor} onRetry={onRetry} />);
  }
  if (state?.status === "fulfilled" && state.value !== null && state.value !== undefined) {
    return <>{children(state.value)}</>;
  }
  return wrap(<Typography role="status">{empty}</Typography>);
}
