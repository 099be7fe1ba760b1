// The past readings in two tabs: the list as it is, and the consumption between accepted
// readings as a bar chart in plain SVG with a table under it. The chart is one image with a
// text alternative; the table is the form that screen readers read row by row.
import {
  Box,
  Card,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Tabs,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, type RefObject, useId, useLayoutEffect, useRef, useState } from "react";

import { company, named, tone } from "../app-theme";
import type { Autolettura } from "../interfaces/autolettura";
import { formatShortDate } from "../utils/dates";
import { envValue } from "../utils/env";
import {
  acceptedInOrder,
  type Consumption,
  type ConsumptionRow,
  consumptionRows,
} from "./consumption";
import { LeakCard } from "./leak-card";

export const TWO_READINGS_TEXT =
  "Per calcolare un consumo servono almeno due letture accettate dello stesso contatore.";

/**
 * Takes the bigint amounts as they are, without a detour through number that would round above
 * 2^53.
 */
const integerFormat = new Intl.NumberFormat("it-IT");
const averageFormat = new Intl.NumberFormat("it-IT", { maximumFractionDigits: 2 });

function readingUnit(): string {
  return envValue("READING_UNIT")?.trim() ?? "";
}

function withUnit(text: string, unit: string): string {
  return unit ? `${text} ${unit}` : text;
}

const period = (row: ConsumptionRow) => `${formatShortDate(row.from)} – ${formatShortDate(row.to)}`;

/** The chart's text alternative: its span and its largest and smallest consumption. */
export function chartDescription(rows: readonly ConsumptionRow[], unit: string): string {
  // The span comes from all the rows given, gaps included, so a chart that starts or ends with a
  // gap still states its full dates.
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return "";
  const span = `Dal ${formatShortDate(first.from)} al ${formatShortDate(last.to)}.`;
  const values = rows.filter((r): r is Consumption => r.kind === "consumption");
  const gaps = rows.length - values.length;
  const gapText =
    gaps === 0
      ? ""
      : gaps === 1
        ? " Un periodo senza consumo calcolabile."
        : ` ${gaps} periodi senza consumo calcolabile.`;
  if (values.length === 0) return `${span} Nessun consumo calcolabile.${gapText}`;
  // values is not empty from here on, hence the assertions. Strict comparisons keep the earliest
  // of equal amounts: with 30, 50, 50 the second row is named as the highest. A single consumption
  // is named as both.
  let max = values[0]!;
  let min = values[0]!;
  for (const v of values) {
    if (v.amount > max.amount) max = v;
    if (v.amount < min.amount) min = v;
  }
  const describe = (v: Consumption) =>
    `${withUnit(integerFormat.format(v.amount), unit)} (${period(v)})`;
  return `${span} Consumo più alto: ${describe(max)}. Consumo più basso: ${describe(min)}.${gapText}`;
}

/**
 * The chart draws the latest periods only, as many as its width holds at the page's text size
 * (at most 12); the table has them all.
 */
export const CHART_PERIODS = 12;
/**
 * Drawing units at a text size of 16 px, multiplied by the scale before use. A slot of 64 holds a
 * bar of 40 with 12 free on each side; the 28 above the plot leaves room for the amount over a
 * full bar, the 40 below it for the date. The height is 28 + 150 + 40 = 218.
 */
const BAR = 40;
const STEP = 64;
const TOP = 28;
const PLOT = 150;
const BOTTOM = 40;

/**
 * The chart's width and the page's text size (1 for 16 px), followed as they change; null before
 * the first measure, or where nothing measures (then the chart scales to its box).
 */
function useChartFrame(): [
  RefObject<HTMLDivElement | null>,
  RefObject<HTMLSpanElement | null>,
  { width: number; scale: number } | null,
] {
  const box = useRef<HTMLDivElement>(null);
  const em = useRef<HTMLSpanElement>(null);
  const [frame, setFrame] = useState<{ width: number; scale: number } | null>(null);
  // A layout effect measures before the browser paints, so the fallback size is not seen first.
  // Observing the 1rem span as well as the box catches a change of text size that leaves the box's
  // width alone. Without ResizeObserver the first measure stands.
  useLayoutEffect(() => {
    const measure = () => {
      const width = box.current?.clientWidth ?? 0;
      // The hidden span is 1rem wide, so 20 px gives a scale of 1.25.
      const scale = (em.current?.getBoundingClientRect().width ?? 0) / 16;
      // A width or scale of 0, as in a box that is not displayed, becomes null: the chart divides
      // by the scale.
      setFrame(width > 0 && scale > 0 ? { width, scale } : null);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (em.current) observer.observe(em.current);
    return () => observer.disconnect();
  }, []);
  return [box, em, frame];
}

function ConsumptionChart({ rows: all, unit }: { rows: readonly ConsumptionRow[]; unit: string }) {
  const [box, em, frame] = useChartFrame();
  // Sizes follow the text size, and only the periods that fit are drawn: the labels are never
  // shrunk to fit the box.
  const k = frame?.scale ?? 1;
  // The 16 covers side margins of 8 each. A box of 360 px fits (360 - 16) / 64 = 5 periods at
  // scale 1, and (360 - 24) / 96 = 3 at scale 1.5.
  const fits = frame ? Math.floor((frame.width - 16 * k) / (STEP * k)) : CHART_PERIODS;
  // At least one period is drawn however narrow the box; with a count of 0, slice(-0) would return
  // the whole list.
  const rows = all.slice(-Math.max(1, Math.min(CHART_PERIODS, fits)));
  const title =
    all.length > rows.length
      ? `Consumi degli ultimi ${rows.length} periodi`
      : "Consumi per periodo";
  const titleId = useId();
  const descId = useId();
  const theme = useTheme();
  const primary = company(theme).main;
  const chart = named(theme, "chart");
  // Taken over the drawn periods only, so an older and larger one left out of the chart does not
  // flatten the bars. It stays 0n when the drawn rows are all gaps or zero.
  const largest = rows.reduce(
    (m, r) => (r.kind === "consumption" && r.amount > m ? r.amount : m),
    0n,
  );
  // Two periods need 2 * 64 + 16 = 144 and are widened to 160; three need 208. This is also the
  // svg's maximum width: it shrinks in a narrower box but does not grow past its drawn size.
  const width = Math.max(rows.length * STEP + 16, 160) * k;
  const height = (TOP + PLOT + BOTTOM) * k;
  const baseline = (TOP + PLOT) * k;
  const [bar, step, top, plot] = [BAR * k, STEP * k, TOP * k, PLOT * k];
  return (
    <Box ref={box} sx={{ position: "relative" }}>
      <Box
        component="span"
        ref={em}
        aria-hidden
        sx={{ position: "absolute", width: "1rem", height: 0, visibility: "hidden" }}
      />
      <svg
        role="img"
        aria-labelledby={`${titleId} ${descId}`}
        width="100%"
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: "block", maxWidth: width }}
      >
        <title id={titleId}>{title}</title>
        <desc id={descId}>{chartDescription(rows, unit)}</desc>
        <line x1={0} x2={width} y1={baseline} y2={baseline} stroke={theme.palette.text.secondary} />
        {rows.map((row, i) => {
          const x = 8 * k + i * step + (step - bar) / 2;
          const centre = x + bar / 2;
          const label = (
            <text
              x={centre}
              y={baseline + 16 * k}
              textAnchor="middle"
              fontSize={11 * k}
              fill={chart.label}
            >
              {formatShortDate(row.to)}
            </text>
          );
          if (row.kind === "gap")
            return (
              <g key={i} data-kind="gap">
                <rect
                  x={x}
                  y={top}
                  width={bar}
                  height={plot}
                  fill="none"
                  stroke={chart.gapLine}
                  strokeDasharray="4 4"
                />
                <text
                  x={centre}
                  y={top + plot / 2}
                  textAnchor="middle"
                  fontSize={18 * k}
                  fill={chart.gap}
                >
                  !
                </text>
                {label}
              </g>
            );
          // The largest amount fills the plot: at scale 1, with a largest of 60, an amount of 30
          // is 0.5 * 150 = 75 high. The 0n check avoids 0 / 0, whose NaN would end up in the rect.
          // Converting to number may round huge values, which affects only the height, since the
          // label prints the bigint.
          const h = largest > 0n ? Math.round((Number(row.amount) / Number(largest)) * plot) : 0;
          return (
            <g key={i} data-kind="consumption">
              <rect x={x} y={baseline - h} width={bar} height={h} fill={primary} />
              <text
                x={centre}
                y={baseline - h - 6 * k}
                textAnchor="middle"
                fontSize={12 * k}
                fill={chart.value}
              >
                {integerFormat.format(row.amount)}
              </text>
              {label}
            </g>
          );
        })}
      </svg>
    </Box>
  );
}

/**
 * Takes every row, also those the chart leaves out, oldest first. A gap has no amount or average,
 * so its reason spans both columns and the row still fills four. A dash marks a period of 0 days,
 * which has an amount but no average.
 */
function ConsumptionTable({ rows, unit }: { rows: readonly ConsumptionRow[]; unit: string }) {
  // A table wider than its card scrolls sideways inside its own region, reachable by keyboard.
  return (
    <Box
      role="region"
      aria-label="Tabella dei consumi"
      tabIndex={0}
      data-testid="consumption-table-region"
      sx={{
        overflowX: "auto",
        "&:focus-visible": { outline: "2px solid", outlineColor: "company.main" },
      }}
    >
      <Table size="small" aria-label="Consumi per periodo">
        <TableHead>
          <TableRow>
            <TableCell>Periodo</TableCell>
            <TableCell align="right">Giorni</TableCell>
            <TableCell align="right">Consumo</TableCell>
            <TableCell align="right">Media al giorno</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => (
            <TableRow key={i}>
              <TableCell component="th" scope="row">
                {period(row)}
              </TableCell>
              <TableCell align="right">{row.days}</TableCell>
              {row.kind === "gap" ? (
                <TableCell colSpan={2}>{row.reason}</TableCell>
              ) : (
                <>
                  <TableCell align="right">
                    {withUnit(integerFormat.format(row.amount), unit)}
                  </TableCell>
                  <TableCell align="right">
                    {row.perDay === null ? "—" : withUnit(averageFormat.format(row.perDay), unit)}
                  </TableCell>
                </>
              )}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

export function ConsumptionView({ readings }: { readings: readonly Autolettura[] }) {
  const unit = readingUnit();
  // consumptionRows filters with the same acceptedInOrder, so two accepted readings guarantee at
  // least one row for the chart. One accepted reading among several refused ones shows the
  // sentence instead.
  const enough = acceptedInOrder(readings).length >= 2;
  const rows = enough ? consumptionRows(readings) : [];
  return (
    <Card
      elevation={4}
      sx={{ bgcolor: tone("surface", "card"), borderRadius: "12px", mx: 2, my: 1, p: 2 }}
    >
      {enough ? (
        <>
          <LeakCard rows={rows} />
          <ConsumptionChart rows={rows} unit={unit} />
          <ConsumptionTable rows={rows} unit={unit} />
        </>
      ) : (
        <Typography>{TWO_READINGS_TEXT}</Typography>
      )}
    </Card>
  );
}

export function ReadingsTabs({
  readings,
  children,
}: {
  readings: readonly Autolettura[];
  /** The list of readings, shown unchanged in the first tab. */
  children: ReactNode;
}) {
  // Both hooks run before the early return below, as React needs the same hooks on each render.
  // While the component stays mounted, the chosen tab therefore survives a search that empties the
  // list.
  const [tab, setTab] = useState(0);
  const id = useId();
  const tabs = ["Letture", "Consumi"];
  // A search that finds nothing leaves an empty area, without text.
  if (readings.length === 0) return children;
  // Both panel boxes stay in the page, so each tab's aria-controls has a target, but only the
  // chosen one has content. Leaving the second tab unmounts the chart, which measures itself again
  // on return.
  return (
    <Box>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        textColor="inherit"
        aria-label="Letture e consumi"
        sx={{ color: "common.white", "& .MuiTabs-indicator": { backgroundColor: "common.white" } }}
      >
        {tabs.map((label, i) => (
          <Tab key={label} label={label} id={`${id}-tab-${i}`} aria-controls={`${id}-panel-${i}`} />
        ))}
      </Tabs>
      {tabs.map((label, i) => (
        <Box
          key={label}
          role="tabpanel"
          id={`${id}-panel-${i}`}
          aria-labelledby={`${id}-tab-${i}`}
          hidden={tab !== i}
        >
          {tab === i && (i === 0 ? children : <ConsumptionView readings={readings} />)}
        </Box>
      ))}
    </Box>
  );
}
