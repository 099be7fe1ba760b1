import { Box, LinearProgress, Typography } from "@mui/material";

import { SENDING_TEXT } from "./texts";

/** While a reading is on its way: a bar and a sentence that screen readers announce politely. */
export function SendingStatus({ sending }: { sending: boolean }) {
  return (
    // The live region stays mounted, so its text is announced when it appears.
    <Box role="status" aria-live="polite">
      {sending && (
        <Box sx={{ bgcolor: "rgba(255, 255, 255, 0.9)", px: 2, py: 1 }}>
          <LinearProgress aria-label={SENDING_TEXT} />
          <Typography sx={{ mt: 1, color: "rgba(0, 0, 0, 0.87)" }}>{SENDING_TEXT}</Typography>
        </Box>
      )}
    </Box>
  );
}
