import { Typography } from "@mui/material";

import { tone } from "../app-theme";
import { outsideWindowLine } from "./reading-window";

/** The reading dialog's note that a reading sent today falls outside the utility's window. */
export function OutsideWindowLine() {
  const line = outsideWindowLine();
  if (line === null) return null;
  return (
    <Typography variant="body2" sx={{ mt: 1.5, color: tone("shade", "note") }}>
      {line}
    </Typography>
  );
}
