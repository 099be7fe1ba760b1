import { Box, LinearProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";

import type { SendingProgress } from "./outbox";
import { SENDING_TEXT } from "./texts";
import { useSendingProgress } from "./use-outbox-and-receipts";

function timeLeft(seconds: number): string {
  return seconds < 60
    ? `circa ${seconds} s rimanenti`
    : `circa ${Math.ceil(seconds / 60)} min rimanenti`;
}

/** A bar and its words: how much of the upload is sent and how long is left, once known. */
export function UploadProgress({
  label,
  progress,
}: {
  label: string;
  progress: SendingProgress | null;
}) {
  const percent = progress?.percent;
  const left =
    percent !== undefined && percent < 100 && progress?.secondsLeft !== undefined
      ? `, ${timeLeft(progress.secondsLeft)}`
      : "";
  return (
    <>
      <LinearProgress
        aria-label={label}
        variant={percent === undefined ? "indeterminate" : "determinate"}
        value={percent ?? 0}
      />
      <Typography sx={{ mt: 1, color: "text.primary" }}>
        {label}
        {percent !== undefined ? ` ${percent}%${left}` : ""}
      </Typography>
    </>
  );
}

/** While a reading is on its way: a bar and a sentence that screen readers announce politely. */
export function SendingStatus({ sending }: { sending: boolean }) {
  const progress = useSendingProgress();
  return (
    // The live region stays mounted, so its text is announced when it appears.
    <Box role="status" aria-live="polite">
      {sending && (
        <Box sx={{ bgcolor: (theme) => alpha(theme.palette.common.white, 0.9), px: 2, py: 1 }}>
          <UploadProgress label={SENDING_TEXT} progress={progress} />
        </Box>
      )}
    </Box>
  );
}
