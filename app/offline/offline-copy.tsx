// What a list area shows when its request got no answer and a copy was kept: the failure and
// "Riprova" first, then when the copy dates from, then the copy itself.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { tone } from "../app-theme";
import { Failure } from "../widgets/pending";
import { type LastCopy, offlineMark } from "./copies";

export function OfflineCopy<T>({
  error,
  copy,
  errorColor,
  onRetry,
  children,
}: {
  error: unknown;
  copy: LastCopy<T>;
  errorColor?: string;
  onRetry?: () => void;
  children: (value: T) => ReactNode;
}) {
  return (
    <Box
      data-testid="offline-copy"
      sx={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}
    >
      <Box sx={{ flex: "none", p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
        <Failure error={error} color={errorColor} onRetry={onRetry} />
        <Typography
          role="status"
          sx={{
            textAlign: "center",
            alignSelf: "center",
            bgcolor: "common.white",
            color: tone("ink", "dark"),
            borderRadius: 1,
            px: 1,
          }}
        >
          {offlineMark(copy.savedAt)}
        </Typography>
      </Box>
      <Box sx={{ position: "relative", flex: "1 1 auto", minHeight: 200 }}>
        {children(copy.value)}
      </Box>
    </Box>
  );
}
