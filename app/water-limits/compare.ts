// Reading a published analysis (names, "Valore" and "UM" texts as Italian reports print them)
// and comparing it with the parametric values of ./limits.
import { type CanonicalUnit, type Limit, PARAMETER_LIMITS, type ParameterLimit } from "./limits";

/** Lower case without accents; µ and μ alike. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[µμ]/g, "u")
    .toLowerCase()
    .trim();
}

// "a 20 °C", "20°C", "(a 25°C)": the temperature a figure refers to.
const TEMPERATURE = /(?:\ba\s*)?(\d+)\s*°\s*c\b|\ba\s+(\d+)\s*c\b/;

function takeTemperature(text: string): { rest: string; celsius?: number } {
  const m = TEMPERATURE.exec(text);
  if (!m) return { rest: text };
  return {
    rest: (text.slice(0, m.index) + " " + text.slice(m.index + m[0].length)).trim(),
    celsius: Number(m[1] ?? m[2]),
  };
}

// Ion symbols a report may print after a name or unit ("Fluoruri (F-)", "mg/l Na"): they say
// nothing more than the name does.
const ION_SYMBOLS = new Set([
  "f",
  "cl",
  "so4",
  "na",
  "fe",
  "mn",
  "as",
  "pb",
  "cu",
  "ni",
  "hco3",
  "ca",
  "mg",
  "k",
  "b",
  "sb",
  "cd",
  "cr",
  "hg",
  "se",
  "u",
  "v",
  "cn",
  "bro3",
  "clo3",
  "clo2",
  "cl2",
]);
// Forms that change the figure: the nitrogen of a nitrogen compound, and calcium carbonate.
const FORMS = new Set(["n", "no3", "no2", "nh4", "caco3"]);
const FILLERS = new Set(["come", "espresso", "espressi", "espressa", "in"]);

function words(text: string): string[] {
  return text.split(/[^a-z0-9]+/).filter((w) => w !== "");
}

interface ReadName {
  base: string;
  forms: string[];
  celsius?: number;
}

const isForm = (w: string) => FORMS.has(w) || ION_SYMBOLS.has(w) || FILLERS.has(w);

/** A name split into its words and the chemical forms printed after them. */
function readName(name: string): ReadName {
  const { rest, celsius } = takeTemperature(fold(name));
  return { ...trailingForms(words(rest)), celsius };
}

/**
 * The same name without what it prints in parentheses ("Escherichia coli (E. coli)",
 * "Durezza (gradi francesi)"), keeping the forms a parenthesis names ("(come NO3)").
 */
function withoutParentheses(name: string): ReadName {
  const { rest, celsius } = takeTemperature(fold(name));
  const forms: string[] = [];
  const outside = rest.replace(/\(([^)]*)\)/g, (_, inside: string) => {
    const inner = words(inside);
    if (inner.length > 0 && inner.every(isForm))
      forms.push(...inner.filter((w) => !FILLERS.has(w)));
    return " ";
  });
  const read = trailingForms(words(outside));
  return { base: read.base, forms: [...read.forms, ...forms], celsius };
}

function trailingForms(tokens: string[]): { base: string; forms: string[] } {
  const forms: string[] = [];
  while (tokens.length > 1) {
    const last = tokens[tokens.length - 1]!;
    if (FORMS.has(last) || ION_SYMBOLS.has(last)) forms.unshift(last);
    else if (!FILLERS.has(last)) break;
    tokens.pop();
  }
  return { base: tokens.join(" "), forms };
}

const BY_NAME: ReadonlyMap<string, ParameterLimit> = new Map(
  PARAMETER_LIMITS.flatMap((p) => p.names.map((n): [string, ParameterLimit] => [n, p])),
);

type UnitKind = "ph" | "conductivity" | "hardness" | "mass" | "count";

export interface ReadUnit {
  kind: UnitKind;
  /** To µS/cm, °F, mg/l or n/100 ml. */
  factor: number;
  forms: string[];
  celsius?: number;
}

const MASS_TO_MG: Readonly<Record<string, number>> = { mg: 1, ug: 0.001, ng: 0.000001 };

/** The unit of a figure, or null when it is not one the comparison knows. */
export function readUnit(unit: string): ReadUnit | null {
  const { rest, celsius } = takeTemperature(fold(unit).replace(/mcg/g, "ug"));
  const u = rest.replace(/\s+/g, " ").trim();
  const plain = (kind: UnitKind, factor: number): ReadUnit => ({
    kind,
    factor,
    forms: [],
    celsius,
  });
  if (/^(-|ph|u\.? ?ph|unita( di)? ph)?$/.test(u)) return plain("ph", 1);
  if (/^us ?\/ ?cm$/.test(u)) return plain("conductivity", 1);
  if (/^ms ?\/ ?cm$/.test(u)) return plain("conductivity", 1000);
  if (/^(° ?f|° ?fr|gradi francesi)$/.test(u)) return plain("hardness", 1);
  if (/^(° ?dh|° ?d|gradi tedeschi)$/.test(u)) return plain("hardness", 1.78);
  if (/^mmol ?\/ ?l$/.test(u)) return plain("hardness", 10);
  if (/^(n|n°|ufc|cfu|mpn|nmp|numero)? ?\/ ?100 ?ml$/.test(u)) return plain("count", 1);
  const mass = /^(mg|ug|ng) ?\/ ?l\b(.*)$/.exec(u);
  if (mass) {
    const forms = words(mass[2]!).filter((w) => !FILLERS.has(w));
    if (!forms.every((f) => FORMS.has(f) || ION_SYMBOLS.has(f))) return null;
    return { kind: "mass", factor: MASS_TO_MG[mass[1]!]!, forms, celsius };
  }
  return null;
}

/** How a measured figure reads. */
export type Reading =
  | { kind: "number"; value: number }
  /** Below the laboratory's limit of quantification: never 0, never the bound itself. */
  | { kind: "below"; bound: number }
  | { kind: "above"; bound: number }
  | { kind: "absent" }
  /** Not a figure, or one that reads two ways ("1.250"). */
  | { kind: "unreadable" };

const BELOW = /^(<=|≤|<|inf\.?\s*a\b|inferiore\s+a\b|minore\s+di\b)\s*/;
const ABOVE = /^(>=|≥|>|sup\.?\s*a\b|superiore\s+a\b|maggiore\s+di\b)\s*/;
const ABSENT = /^(assente|assenti|n\.?\s?r\.?|non rilevat[oaie]|non rilevabile|non rilevabili)$/;

/** An Italian figure: decimal comma; a dot is thousands only beside a comma or in groups. */
export function readNumber(text: string): number | null {
  let t = text.trim();
  // Blank-grouped thousands ("2 500"), also with the no-break spaces typesetters use.
  if (/^\d{1,3}([ \u00a0\u202f]\d{3})+(,\d+)?$/.test(t)) t = t.replace(/[ \u00a0\u202f]/g, "");
  if (t.includes(",")) {
    if (!/^(\d{1,3}(\.\d{3})+|\d+),\d+$/.test(t)) return null;
    return Number(t.replace(/\./g, "").replace(",", "."));
  }
  if (/^\d+$/.test(t)) return Number(t);
  if (/^\d{1,3}(\.\d{3}){2,}$/.test(t)) return Number(t.replace(/\./g, ""));
  if (/^\d+\.\d+$/.test(t)) {
    // "1.250" is a thousand and a quarter or one and a quarter; "0.050" can only be a decimal.
    if (/^[1-9]\d{0,2}\.\d{3}$/.test(t)) return null;
    return Number(t);
  }
  return null;
}

export function readValue(text: string): Reading {
  const t = fold(text).replace(/\s+/g, " ");
  if (ABSENT.test(t)) return { kind: "absent" };
  const below = BELOW.exec(t);
  const above = below ? null : ABOVE.exec(t);
  const figure = readNumber(t.slice((below ?? above)?.[0].length ?? 0));
  if (figure === null) return { kind: "unreadable" };
  if (below) return { kind: "below", bound: figure };
  if (above) return { kind: "above", bound: figure };
  return { kind: "number", value: figure };
}

export type Verdict = "within" | "over" | "advised" | "not-comparable";

export const VERDICT_TEXT: Readonly<Record<Verdict, string>> = {
  within: "entro il limite",
  over: "oltre il limite",
  advised: "valore consigliato",
  "not-comparable": "non confrontabile",
};

export interface Comparison {
  /** The parameter's name, value and unit as published. */
  name: string;
  published: string;
  /** The limit with its unit, as the customer reads it. */
  limit: string;
  verdict: Verdict;
  /** A legal limit, as opposed to an advised value. */
  legal: boolean;
}

const NEEDS: Readonly<Record<CanonicalUnit, UnitKind>> = {
  "unità pH": "ph",
  "µS/cm": "conductivity",
  "°F": "hardness",
  "mg/l": "mass",
  "µg/l": "mass",
  "n/100 ml": "count",
};

/** The factor from the figure as published to the parameter's unit; null when it has none. */
function conversion(p: ParameterLimit, unit: ReadUnit, nameForms: string[]): number | null {
  const forms = [...nameForms, ...unit.forms].filter((f) => !ION_SYMBOLS.has(f));
  if (p.unit === "°F" && unit.kind === "mass") {
    // Hardness in mg/l is meaningful only as calcium carbonate: 10 mg/l CaCO3 = 1 °F.
    return forms.length > 0 && forms.every((f) => f === "caco3") ? unit.factor / 10 : null;
  }
  if (NEEDS[p.unit] !== unit.kind) return null;
  let factor = unit.kind === "mass" ? unit.factor / (p.unit === "µg/l" ? 0.001 : 1) : unit.factor;
  const other = forms.filter((f) => f !== p.formula?.form);
  if (other.length > 0) {
    if (!(p.formula?.fromNitrogen && other.every((f) => f === "n"))) return null;
    factor *= p.formula.fromNitrogen;
  }
  return factor;
}

// Figures converted between mg and µg pick up float noise: 0.2 mg/l is 200.00000000000003 µg/l.
const EPSILON = 1e-9;
const atMost = (x: number, limit: number) => x <= limit * (1 + EPSILON) + EPSILON;

function effectiveMax(limit: Extract<Limit, { kind: "max" }>, day: string): number {
  return limit.later && day >= limit.later.from ? limit.later.value : limit.value;
}

export function judge(limit: Limit, reading: Reading, day: string): Verdict {
  switch (limit.kind) {
    case "none":
    case "advised":
      return "advised";
    case "max": {
      const max = effectiveMax(limit, day);
      const ceiling = limit.upTo ?? max;
      switch (reading.kind) {
        case "number":
          if (atMost(reading.value, max)) return "within";
          return atMost(reading.value, ceiling) ? "not-comparable" : "over";
        case "below":
          return atMost(reading.bound, max) ? "within" : "not-comparable";
        case "above":
          return atMost(reading.bound, ceiling) ? "not-comparable" : "over";
        case "absent":
          return "within";
        case "unreadable":
          return "not-comparable";
      }
      break;
    }
    case "range":
      if (reading.kind !== "number") return "not-comparable";
      return reading.value >= limit.min - EPSILON && atMost(reading.value, limit.max)
        ? "within"
        : "over";
    case "zero":
      switch (reading.kind) {
        case "number":
          return reading.value === 0 ? "within" : "over";
        // Counts are whole: below 1 is none.
        case "below":
          return atMost(reading.bound, 1) ? "within" : "not-comparable";
        case "above":
          return "over";
        case "absent":
          return "within";
        case "unreadable":
          return "not-comparable";
      }
  }
  return "not-comparable";
}

const figure = (n: number) =>
  n.toLocaleString("it-IT", { maximumFractionDigits: 3, useGrouping: false });

function unitText(p: ParameterLimit): string {
  return p.formula ? `${p.unit} ${p.formula.form.toUpperCase()}` : p.unit;
}

function shortDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return `${d}/${m}/${y}`;
}

export function limitText(p: ParameterLimit, day: string): string {
  const unit = unitText(p);
  const { limit } = p;
  switch (limit.kind) {
    case "max": {
      let text = `≤ ${figure(effectiveMax(limit, day))} ${unit}`;
      if (limit.later && day < limit.later.from)
        text += `; ${figure(limit.later.value)} dal ${shortDay(limit.later.from)}`;
      if (limit.upTo !== undefined) text += ` (${figure(limit.upTo)} con biossido di cloro)`;
      return text;
    }
    case "range":
      return `${figure(limit.min)} – ${figure(limit.max)} ${unit}`;
    case "zero":
      return `0 ${unit}`;
    case "advised":
      if (limit.min !== undefined && limit.max !== undefined)
        return `${figure(limit.min)} – ${figure(limit.max)} ${unit} (consigliato)`;
      if (limit.min !== undefined) return `≥ ${figure(limit.min)} ${unit} (consigliato)`;
      return `≤ ${figure(limit.max ?? 0)} ${unit} (consigliato)`;
    case "none":
      return "";
  }
}

/** The parameter a published name and unit stand for, with the factor to its unit. */
export function matchParameter(
  name: string,
  unit: string,
): { parameter: ParameterLimit; factor: number; otherTemperature: boolean } | null {
  let read = readName(name);
  if (!BY_NAME.has(read.base)) read = withoutParentheses(name);
  const parameter = BY_NAME.get(read.base);
  const u = readUnit(unit);
  if (!parameter || !u || parameter.limit.kind === "none") return null;
  const factor = conversion(parameter, u, read.forms);
  if (factor === null) return null;
  const celsius = [read.celsius, u.celsius].filter((c) => c !== undefined);
  const otherTemperature =
    parameter.temperature !== undefined &&
    celsius.some((c) => c !== parameter.temperature!.celsius);
  if (otherTemperature && parameter.temperature!.other === "other-parameter") return null;
  return { parameter, factor, otherTemperature };
}

function scaled(reading: Reading, factor: number): Reading {
  switch (reading.kind) {
    case "number":
      return { kind: "number", value: reading.value * factor };
    case "below":
    case "above":
      return { kind: reading.kind, bound: reading.bound * factor };
    default:
      return reading;
  }
}

/**
 * One comparison per parameter that has a limit and whose name and unit are recognised, in the
 * analysis's order. `day` (YYYY-MM-DD) picks the limits in force for dated values.
 */
export function compareAnalysis(
  rows: readonly { name: string; value: string; unit: string }[],
  day: string,
): Comparison[] {
  const out: Comparison[] = [];
  for (const row of rows) {
    const match = matchParameter(row.name, row.unit);
    if (!match) continue;
    const { parameter, factor, otherTemperature } = match;
    const legal = parameter.limit.kind !== "advised";
    const verdict =
      legal && otherTemperature
        ? "not-comparable"
        : judge(parameter.limit, scaled(readValue(row.value), factor), day);
    out.push({
      name: row.name,
      published: `${row.value} ${row.unit}`.trim(),
      limit: limitText(parameter, day),
      verdict,
      legal,
    });
  }
  return out;
}

export const ALL_WITHIN = "Tutti i parametri con un limite di legge sono entro i limiti";

export function summaryText(comparisons: readonly Comparison[]): string {
  const legal = comparisons.filter((c) => c.legal);
  const over = legal.filter((c) => c.verdict === "over").length;
  const unknown = legal.filter((c) => c.verdict === "not-comparable").length;
  if (over === 1) return "1 parametro è oltre il limite di legge";
  if (over > 1) return `${over} parametri sono oltre il limite di legge`;
  if (legal.length === 0) return "Nessun parametro di questa analisi ha un limite di legge";
  if (unknown === 0) return ALL_WITHIN;
  return `Nessun parametro è oltre il limite di legge; ${unknown} ${
    unknown === 1 ? "non è confrontabile" : "non sono confrontabili"
  }`;
}
