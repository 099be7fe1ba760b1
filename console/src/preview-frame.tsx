// A frame that draws one of the app's own screens (preview.html) for what the form holds.
import { Box, Typography } from "@mui/material";
import { useCallback, useEffect, useRef } from "react";

import {
  PREVIEW_MESSAGE,
  type PreviewAnalysis,
  type PreviewRecord,
  type PreviewView,
} from "./preview/message";

const FRAME_TITLES: Readonly<Record<PreviewView, string>> = {
  card: "Anteprima della scheda nell'elenco",
  detail: "Anteprima del dettaglio",
  water: "Anteprima dell'analisi nell'app",
};

export function PreviewFrame({
  view,
  payload,
}: {
  view: PreviewView;
  payload: PreviewRecord | PreviewAnalysis;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(payload);
  latest.current = payload;
  const send = useCallback(
    () =>
      frame.current?.contentWindow?.postMessage(
        { kind: PREVIEW_MESSAGE, view, record: latest.current },
        window.location.origin,
      ),
    [view],
  );
  useEffect(() => {
    // The frame says when it is ready for the first record.
    const ready = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow) send();
    };
    window.addEventListener("message", ready);
    return () => window.removeEventListener("message", ready);
  }, [send]);
  useEffect(() => send(), [payload, send]);
  const title = FRAME_TITLES[view];
  return (
    <Box sx={{ flex: "none" }}>
      <Typography variant="subtitle2" component="h3" gutterBottom>
        {title}
      </Typography>
      <Box
        component="iframe"
        ref={frame}
        title={title}
        src={`${import.meta.env.BASE_URL}preview.html?view=${view}`}
        sx={{ width: 360, height: 640, border: "1px solid #ccc", borderRadius: 2 }}
      />
    </Box>
  );
}

/** The same object while its content is the same, so the frame is not sent it again. */
export function useStable<T>(value: T, key: string): T {
  const kept = useRef<{ key: string; value: T }>({ key, value });
  if (kept.current.key !== key) kept.current = { key, value };
  return kept.current.value;
}
