// The analysis against the legal limits: a summary line, then one row per recognised parameter
// with its verdict in words and an icon (colour only repeats what the words say).
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import HelpOutlineIcon from "@mui/icons-material/HelpOutline";
import InfoIcon from "@mui/icons-material/Info";
import ReportIcon from "@mui/icons-material/Report";
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import { type ReactNode, useId } from "react";

import { compareAnalysis, summaryText, type Verdict, VERDICT_TEXT } from "./compare";
import { LIMITS_SOURCE } from "./limits";

export const COMPARISON_TITLE = "Confronto con i valori di legge";

const ICONS: Readonly<Record<Verdict, ReactNode>> = {
  within: <CheckCircleIcon fontSize="small" sx={{ color: "#2E7D32" }} />,
  over: <ReportIcon fontSize="small" sx={{ color: "#C62828" }} />,
  advised: <InfoIcon fontSize="small" sx={{ color: "#0277BD" }} />,
  "not-comparable": <HelpOutlineIcon fontSize="small" sx={{ color: "#616161" }} />,
};

const cellSx = { p: 1, verticalAlign: "top", overflowWrap: "break-word" } as const;

interface LimitsComparisonProps {
  rows: readonly { name: string; value: string; unit: string }[];
  /** The analysis's day (YYYY-MM-DD): it picks the limits then in force. */
  day: string;
}

export function LimitsComparison({ rows, day }: LimitsComparisonProps) {
  const titleId = useId();
  const comparisons = compareAnalysis(rows, day);
  const summary = summaryText(comparisons);
  const legal = comparisons.filter((c) => c.legal);
  const summaryIcon = legal.some((c) => c.verdict === "over")
    ? ICONS.over
    : legal.length > 0 && legal.every((c) => c.verdict === "within")
      ? ICONS.within
      : ICONS["not-comparable"];
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mt: 3 }}>
      <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {COMPARISON_TITLE}
      </Typography>
      <Box
        data-testid="comparison-summary"
        sx={{ display: "flex", alignItems: "center", gap: 1, my: 1 }}
      >
        {summaryIcon}
        <Typography sx={{ fontWeight: 700 }}>{summary}</Typography>
      </Box>
      {comparisons.length > 0 && (
        <Table
          size="small"
          aria-labelledby={titleId}
          // Automatic layout, as the analysis table above: large text widens the table (the page
          // scrolls sideways) rather than breaking words.
          sx={{ tableLayout: "auto" }}
        >
          <TableHead>
            <TableRow>
              <TableCell sx={{ ...cellSx, width: "28%" }}>Parametro</TableCell>
              <TableCell sx={{ ...cellSx, width: "22%" }}>Valore</TableCell>
              <TableCell sx={{ ...cellSx, width: "26%" }}>Limite</TableCell>
              <TableCell sx={{ ...cellSx, width: "24%" }}>Esito</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {comparisons.map((c, i) => (
              <TableRow key={i} data-verdict={c.verdict}>
                <TableCell sx={cellSx}>{c.name}</TableCell>
                <TableCell sx={cellSx}>{c.published}</TableCell>
                <TableCell sx={cellSx}>{c.limit}</TableCell>
                <TableCell sx={cellSx}>
                  {/* The icon above the words: a phone's quarter width holds no more. */}
                  <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
                    <Box component="span" aria-hidden sx={{ display: "flex", flex: "none" }}>
                      {ICONS[c.verdict]}
                    </Box>
                    <span>{VERDICT_TEXT[c.verdict]}</span>
                  </Box>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      <Typography variant="body2" sx={{ mt: 1, color: "#616161" }}>
        {LIMITS_SOURCE}
      </Typography>
    </Box>
  );
}
