import { Box, Table, TableBody, TableCell, TableRow, type Theme, Typography } from "@mui/material";

import { named } from "./app-theme";
import type { Water } from "./interfaces/water";
import { formatLongDate } from "./utils/dates";
import { jsonToText, type JsonValue } from "./utils/json";
import { compareAnalysis } from "./water-limits/compare";
import { LimitsComparison, LimitsSummary, OverLimitAdvice } from "./water-limits/comparison";
import { Scaffold } from "./widgets/scaffold";

const LINE = (theme: Theme) => `1px solid ${named(theme, "water").line}`;

function asText(value: JsonValue | undefined): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : jsonToText(value);
}

/**
 * The value and unit cells of one parameter. The backend should send {"Valore", "UM"} texts,
 * but a member of another shape still gets its row, with what it holds written as text.
 */
export function parameterCells(value: JsonValue): [string, string] {
  if (value instanceof Map && (value.has("Valore") || value.has("UM"))) {
    return [asText(value.get("Valore")), asText(value.get("UM"))];
  }
  return [asText(value), ""];
}

/** Below this width (in the page's text size) a table's rows stand as blocks, one under another. */
export const NARROW = "@container (max-width: 22em)";

const cellSx = {
  width: "33.333%",
  p: "8px",
  border: LINE,
  verticalAlign: "top",
  overflowWrap: "break-word",
  fontSize: "inherit",
  color: "inherit",
  lineHeight: "inherit",
} as const;

const pad = (n: number) => String(n).padStart(2, "0");

/** The analysis's rows as the tables show them. */
export function analysisRows(water: Water): { name: string; value: string; unit: string }[] {
  return [...water.json].map(([name, value]) => {
    const [measure, unit] = parameterCells(value);
    return { name, value: measure, unit };
  });
}

/** The analysis's day (YYYY-MM-DD), which picks the limits then in force. */
export function analysisDay(water: Water): string {
  const { year, month, day } = water.updatedAt;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Whether a parameter of the analysis is over its legal limit. */
export function isOverLimit(water: Water): boolean {
  return compareAnalysis(analysisRows(water), analysisDay(water)).some(
    (c) => c.legal && c.verdict === "over",
  );
}

// On a narrow screen (or large text) each parameter is a block: its name, then value and unit.
const stacked = {
  containerType: "inline-size",
  [NARROW]: {
    "& table, & tbody": { display: "block" },
    "& tr": { display: "block", border: LINE, borderTop: 0, p: "8px" },
    "& tr:first-of-type": { borderTop: LINE },
    "& td": { display: "inline", border: 0, p: 0, width: "auto" },
    "& td:first-of-type": { display: "block", fontWeight: 700 },
    "& td:nth-of-type(3)::before": { content: '" "' },
  },
} as const;

export function WaterDetailsPage({ water }: { water: Water }) {
  const rows = analysisRows(water);
  const day = analysisDay(water);
  const comparisons = compareAnalysis(rows, day);
  return (
    <Scaffold title="Dettagli Qualità Acqua" focusableBody>
      <Box sx={{ p: 2 }}>
        <Box component="header" data-testid="analysis-header" sx={{ mb: 2 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {water.location}
          </Typography>
          <Typography sx={{ color: "grey.700" }}>
            {"Aggiornato il: " + formatLongDate(water.updatedAt)}
          </Typography>
          <LimitsSummary comparisons={comparisons} />
          <OverLimitAdvice comparisons={comparisons} />
        </Box>
        <Box sx={stacked}>
          <Table
            role="table"
            aria-label="Parametri dell'analisi"
            // Automatic layout: a column is never narrower than its longest word, so large text
            // widens the table (the page scrolls sideways) instead of breaking words apart.
            sx={{ tableLayout: "auto", borderCollapse: "collapse", border: LINE }}
          >
            <TableBody role="rowgroup">
              {rows.map((row, i) => (
                <TableRow key={i} role="row">
                  <TableCell role="cell" sx={cellSx}>
                    {row.name}
                  </TableCell>
                  <TableCell role="cell" sx={cellSx}>
                    {row.value}
                  </TableCell>
                  <TableCell role="cell" sx={cellSx}>
                    {row.unit}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
        <LimitsComparison comparisons={comparisons} />
      </Box>
    </Scaffold>
  );
}
