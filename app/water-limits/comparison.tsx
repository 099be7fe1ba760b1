// The analysis against the legal limits: a summary line with, when a parameter is over its limit,
// what the customer can do; and one row per recognised parameter with its verdict in words and an
// icon (colour only repeats what the words say).
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import HelpOutlineIcon from "@mui/icons-material/HelpOutline";
import InfoIcon from "@mui/icons-material/Info";
import PhoneIcon from "@mui/icons-material/Phone";
import ReportIcon from "@mui/icons-material/Report";
import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { type ReactNode, useId } from "react";

import { tone } from "../app-theme";
import { envOr } from "../utils/env";
import { usePhoneCall } from "../widgets/phone-call";
import { type Comparison, summaryText, type Verdict, VERDICT_TEXT } from "./compare";
import { LIMITS_SOURCE } from "./limits";

export const COMPARISON_TITLE = "Confronto con i valori di legge";

/**
 * Keyed by `Record<Verdict, ...>`, so a verdict added to ./compare doesn't compile until it has an
 * icon here. Both the summary line and the table rows draw from this map and wrap the icon in
 * `aria-hidden`, since the words beside it already carry the meaning.
 */
const ICONS: Readonly<Record<Verdict, ReactNode>> = {
  within: <CheckCircleIcon fontSize="small" sx={{ color: tone("verdict", "within") }} />,
  over: <ReportIcon fontSize="small" sx={{ color: tone("verdict", "over") }} />,
  advised: <InfoIcon fontSize="small" sx={{ color: tone("verdict", "advised") }} />,
  "not-comparable": (
    <HelpOutlineIcon fontSize="small" sx={{ color: tone("verdict", "notComparable") }} />
  ),
};

/**
 * `break-word` splits a word only when it would overflow, and it doesn't lower a cell's minimum
 * content width. With the table's automatic layout, a long parameter name therefore widens its
 * column first.
 */
const cellSx = { p: 1, verticalAlign: "top", overflowWrap: "break-word" } as const;

/**
 * Feeds the header row only. The body cells are written out by hand in this same order, and the
 * last three repeat their title in `data-label`, so a renamed or moved column must change in both
 * places.
 */
const COLUMNS = ["Parametro", "Valore", "Limite", "Esito"] as const;

/** Below this width (in the page's text size) the rows stand as blocks, each cell labelled. */
const NARROW = "@container (max-width: 30em)";

/**
 * A container query looks at an ancestor, so this goes on the box around the table and styles its
 * descendants. Once the header is hidden, the `::before` rule prints each cell's `data-label`
 * instead ("Limite: ≤ 50 mg/l NO3"); the first cell has none and stands in bold as the block's
 * heading. `display: block` can strip a table's built-in semantics, which is why the table below
 * spells out its roles.
 */
const stacked = {
  containerType: "inline-size",
  [NARROW]: {
    "& table, & tbody": { display: "block" },
    "& thead": { display: "none" },
    "& tr": { display: "block", py: 1, borderBottom: 1, borderBottomColor: "grey.300" },
    "& td": { display: "block", border: 0, px: 0, py: 0.25, width: "auto" },
    "& td:first-of-type": { fontWeight: 700 },
    "& td[data-label]::before": { content: "attr(data-label) ': '", color: "grey.700" },
  },
} as const;

export const ADVICE_TEXT =
  "Segui le comunicazioni del gestore sull'uso dell'acqua: ti dirà se e come usarla.";

export function LimitsSummary({ comparisons }: { comparisons: readonly Comparison[] }) {
  // Advised rows carry the verdict "advised", so leaving them in would make the `every` test below
  // fail even when each legal limit is met.
  const legal = comparisons.filter((c) => c.legal);
  // One "over" outweighs everything else. The length test matters because `every` is true on an
  // empty list: an analysis with only hardness would otherwise get the "within" icon. Two rows
  // within and one not comparable give the question mark, in step with the text from
  // `summaryText`.
  const icon = legal.some((c) => c.verdict === "over")
    ? ICONS.over
    : legal.length > 0 && legal.every((c) => c.verdict === "within")
      ? ICONS.within
      : ICONS["not-comparable"];
  return (
    <Box
      data-testid="comparison-summary"
      sx={{ display: "flex", alignItems: "center", gap: 1, my: 1 }}
    >
      <Box component="span" aria-hidden sx={{ display: "flex", flex: "none" }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{summaryText(comparisons)}</Typography>
    </Box>
  );
}

/** What to do about a parameter over its limit: the utility's word, and its number to call. */
export function OverLimitAdvice({ comparisons }: { comparisons: readonly Comparison[] }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, and `comparisons` may change between renders.
  const { call, dialog } = usePhoneCall();
  if (!comparisons.some((c) => c.legal && c.verdict === "over")) return null;
  // With an empty number the advice still shows, but the call line and the button are left out.
  const phone = envOr("PHONE", "");
  return (
    <Box data-testid="over-limit-advice" sx={{ my: 1 }}>
      <Typography>{ADVICE_TEXT}</Typography>
      {phone !== "" && (
        <>
          <Typography sx={{ mt: 0.5 }}>Per informazioni chiama il {phone}.</Typography>
          <Button
            variant="contained"
            startIcon={<PhoneIcon />}
            onClick={() => call("Chiama", phone)}
            sx={{ mt: 1, textTransform: "none" }}
          >
            Chiama {phone}
          </Button>
        </>
      )}
      {dialog}
    </Box>
  );
}

/**
 * Rows appear in the order given, with texts already formatted by `compareAnalysis`. An empty list
 * drops the table but keeps the title and the source. Rows are keyed by index because a published
 * name may occur twice.
 */
export function LimitsComparison({ comparisons }: { comparisons: readonly Comparison[] }) {
  // One generated id names both the section and the table after the heading, and stays unique if
  // the component is rendered more than once on a page.
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mt: 3 }}>
      <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {COMPARISON_TITLE}
      </Typography>
      {comparisons.length > 0 && (
        <Box sx={stacked}>
          <Table
            size="small"
            role="table"
            aria-labelledby={titleId}
            // Automatic layout, as the analysis table above: where there is room, long words
            // widen their column rather than being broken.
            sx={{ tableLayout: "auto" }}
          >
            <TableHead role="rowgroup">
              <TableRow role="row">
                {COLUMNS.map((column) => (
                  <TableCell key={column} role="columnheader" sx={cellSx}>
                    {column}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody role="rowgroup">
              {comparisons.map((c, i) => (
                <TableRow key={i} role="row" data-verdict={c.verdict}>
                  <TableCell role="cell" sx={cellSx}>
                    {c.name}
                  </TableCell>
                  <TableCell role="cell" data-label="Valore" sx={cellSx}>
                    {c.published}
                  </TableCell>
                  <TableCell role="cell" data-label="Limite" sx={cellSx}>
                    {c.limit}
                  </TableCell>
                  <TableCell role="cell" data-label="Esito" sx={cellSx}>
                    <Box
                      component="span"
                      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}
                    >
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
        </Box>
      )}
      <Typography variant="body2" sx={{ mt: 1, color: "grey.700" }}>
        {LIMITS_SOURCE}
      </Typography>
    </Box>
  );
}
