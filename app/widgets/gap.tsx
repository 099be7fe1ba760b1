import { Box } from "@mui/material";

/** Vertical room between a column's parts, silent to screen readers. */
export function Gap({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}
