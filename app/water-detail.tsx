import { Box, Table, TableBody, TableCell, TableRow } from "@mui/material";

import type { Water } from "./interfaces/water";
import { envColor } from "./utils/color";
import { jsonToText, type JsonValue } from "./utils/json";
import { LimitsComparison } from "./water/comparison";
import { Scaffold } from "./widgets/scaffold";

const LINE = "1px solid rgba(0, 150, 136, 1)";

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

export function WaterDetailsPage({ water }: { water: Water }) {
  const rows = [...water.json].map(([name, value]) => {
    const [measure, unit] = parameterCells(value);
    return { name, value: measure, unit };
  });
  const { year, month, day } = water.updatedAt;
  return (
    <Scaffold
      title="Dettagli Qualità Acqua"
      barColor={envColor("PRIMARY_COLOR", "#00796B")}
      focusableBody
    >
      <Box sx={{ p: 2 }}>
        <Table
          aria-label="Parametri dell'analisi"
          // Automatic layout: a column is never narrower than its longest word, so large text
          // widens the table (the page scrolls sideways) instead of breaking words apart.
          sx={{ tableLayout: "auto", borderCollapse: "collapse", border: LINE }}
        >
          <TableBody>
            {rows.map((row, i) => (
              <TableRow key={i}>
                <TableCell sx={cellSx}>{row.name}</TableCell>
                <TableCell sx={cellSx}>{row.value}</TableCell>
                <TableCell sx={cellSx}>{row.unit}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        <LimitsComparison rows={rows} day={`${year}-${pad(month)}-${pad(day)}`} />
      </Box>
    </Scaffold>
  );
}
