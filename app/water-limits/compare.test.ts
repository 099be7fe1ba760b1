/*
 * Checks, case by case, how the published text of a water analysis becomes a comparison with the
 * limits. The first two tables test the parsing alone, value text to a reading and unit text to a
 * kind with a factor. The later suites send whole rows through `compareAnalysis`, then its result
 * through `summaryText`, and the last suite repeats this with the demo data. The day is always
 * passed in as a YYYY-MM-DD string, so the limits tested do not depend on the clock.
 */
import { describe, expect, it } from "vitest";

import { waterAnalyses } from "../../server/demo/data";
import {
  ALL_WITHIN,
  compareAnalysis,
  type Reading,
  readUnit,
  readValue,
  summaryText,
  type Verdict,
} from "./compare";

describe("readValue", () => {
  // The comma is the decimal mark, and a dot is read from its context. In "1.250,5" the comma
  // settles that the dot groups thousands, giving 1250.5, and two dots do the same for
  // "1.250.000". "0.050" can only be a decimal, as no thousands group starts from a lone zero.
  // Strict and inclusive signs give the same reading: "< 0,5" and "≤ 0,5" are both a bound of 0.5.
  // "n.r." counts as absent, but "n.d." stays unreadable.
  it.each<[string, Reading]>([
    ["7,6", { kind: "number", value: 7.6 }],
    ["0.05", { kind: "number", value: 0.05 }],
    ["0.050", { kind: "number", value: 0.05 }],
    ["1.250,5", { kind: "number", value: 1250.5 }],
    ["1.250.000", { kind: "number", value: 1250000 }],
    ["2 500", { kind: "number", value: 2500 }],
    ["2\u00a0500", { kind: "number", value: 2500 }],
    ["  12 ", { kind: "number", value: 12 }],
    // A thousand and a quarter, or one and a quarter: shown as written, never compared.
    ["1.250", { kind: "unreadable" }],
    ["< 0,5", { kind: "below", bound: 0.5 }],
    ["<0,5", { kind: "below", bound: 0.5 }],
    ["≤ 0,5", { kind: "below", bound: 0.5 }],
    ["inf. a 0,5", { kind: "below", bound: 0.5 }],
    ["Inferiore a 0,5", { kind: "below", bound: 0.5 }],
    ["> 100", { kind: "above", bound: 100 }],
    ["≥100", { kind: "above", bound: 100 }],
    ["assenti", { kind: "absent" }],
    ["Assente", { kind: "absent" }],
    ["n.r.", { kind: "absent" }],
    ["non rilevato", { kind: "absent" }],
    ["", { kind: "unreadable" }],
    ["7,6 ± 0,2", { kind: "unreadable" }],
    ["1,2,3", { kind: "unreadable" }],
    ["< ", { kind: "unreadable" }],
    ["n.d.", { kind: "unreadable" }],
  ])("%j reads as %j", (text, reading) => {
    expect(readValue(text)).toEqual(reading);
  });
});

describe("readUnit", () => {
  // The factor turns a figure into the base unit of its kind: 200 µg/l × 0.001 is 0.2 mg/l, and 3
  // °dH × 1.78 is 5.34 °F. The micro sign and the Greek mu look alike but are different
  // characters, so both rows are needed. An empty unit reads as pH, which is how a pH row without
  // a unit can still be compared.
  it.each<[string, string | null, number?]>([
    ["mg/L", "mass", 1],
    ["mg/l", "mass", 1],
    ["µg/L", "mass", 0.001],
    ["μg/l", "mass", 0.001],
    ["ug/l", "mass", 0.001],
    ["mcg/l", "mass", 0.001],
    ["µS/cm", "conductivity", 1],
    ["mS/cm", "conductivity", 1000],
    ["°F", "hardness", 1],
    ["°f", "hardness", 1],
    ["gradi francesi", "hardness", 1],
    ["°dH", "hardness", 1.78],
    ["mmol/l", "hardness", 10],
    ["UFC/100 ml", "count", 1],
    ["CFU/100mL", "count", 1],
    ["MPN/100 ml", "count", 1],
    ["n/100 ml", "count", 1],
    ["unità pH", "ph", 1],
    ["", "ph", 1],
    ["ppm", null],
    ["mg/kg", null],
    ["mg/l XYZ", null],
    ["UFC/250 ml", null],
  ])("%j is %s", (unit, kind, factor) => {
    const read = readUnit(unit);
    // An unrecognised unit has no kind; the fallback lets it match the null of the table.
    expect(read?.kind ?? null).toBe(kind);
    // Rows without a third element, the unrecognised units, skip this check. The comparison is
    // exact, with no tolerance for rounding.
    if (factor !== undefined) expect(read?.factor).toBe(factor);
  });
});

const ROW = (name: string, value: string, unit: string) => ({ name, value, unit });
/**
 * Null means that the row is missing from the result altogether. That differs from
 * "not-comparable", where the row is kept but its figure cannot be judged.
 */
const verdictOf = (name: string, value: string, unit: string, day = "2026-11-20") =>
  compareAnalysis([ROW(name, value, unit)], day).map((c) => c.verdict)[0] ?? null;

describe("verdicts", () => {
  // Limits are inclusive: nitrates at 50 are within, at 50,1 over. Figures given as nitrogen are
  // converted first, so 11 becomes 48.7 and passes, while 11,5 becomes 50.9 and does not. "over"
  // also covers a value under the lower end of a range, as pH 6,4 against 6,5. Hardness in mg/l
  // needs its form, in the name or in the unit; without it the row is dropped.
  it.each<[string, string, string, Verdict | null]>([
    ["Nitrati", "50", "mg/l", "within"],
    ["Nitrati", "50,1", "mg/L", "over"],
    ["Nitrato (come NO3)", "12", "mg/l", "within"],
    // A parenthesis that repeats the name, or names the form.
    ["Escherichia coli (E. coli)", "1", "UFC/100 ml", "over"],
    ["Durezza totale (come CaCO3)", "300", "mg/l", "advised"],
    ["Nitrati (come N) - metodo UV", "11,5", "mg/l", null],
    // As nitrogen: × 4,427.
    ["Nitrati", "11", "mg/l N-NO3", "within"],
    ["Nitrati", "11,5", "mg/l N-NO3", "over"],
    ["Nitrati (come N)", "11,5", "mg/l", "over"],
    ["Nitriti", "0,16", "mg/l N-NO2", "over"],
    ["Ammonio", "0,4", "mg/l N-NH4", "over"],
    ["Nitrati", "11,5", "mg/l NH4", null],
    // mg and µg: 0,2 mg/l is the 200 µg/l of iron exactly.
    ["Ferro", "0,2", "mg/l", "within"],
    ["Ferro", "0,25", "mg/l", "over"],
    ["Ferro", "199", "µg/L", "within"],
    ["Fluoruri", "1200", "µg/l", "within"],
    ["Fluoruri", "1600", "µg/l F", "over"],
    // Censored figures: within only when the bound is within, never read as 0 or as the bound.
    ["Manganese", "< 5", "µg/L", "within"],
    ["Manganese", "< 50", "µg/L", "within"],
    ["Manganese", "< 60", "µg/L", "not-comparable"],
    ["Manganese", "> 100", "µg/L", "over"],
    ["Manganese", "> 10", "µg/L", "not-comparable"],
    ["Manganese", "assente", "µg/L", "within"],
    ["Conducibilità elettrica a 20°C", "1.250", "µS/cm", "not-comparable"],
    ["Conducibilità elettrica a 20°C", "2.600", "µS/cm", "not-comparable"],
    ["Conducibilità elettrica a 20°C", "2.600,0", "µS/cm", "over"],
    ["Conducibilità", "2,4", "mS/cm", "within"],
    ["Conduttività a 25 °C", "400", "µS/cm", "not-comparable"],
    ["Conducibilità", "400", "µS/cm a 25°C", "not-comparable"],
    ["pH", "6,4", "unità pH", "over"],
    ["PH", "9,5", "", "within"],
    ["Concentrazione ioni idrogeno", "7", "unità pH", "within"],
    ["Escherichia coli", "assenti", "UFC/100 ml", "within"],
    ["E. coli", "0", "MPN/100 ml", "within"],
    ["Escherichia coli", "< 1", "n/100 ml", "within"],
    ["Escherichia coli", "2", "UFC/100mL", "over"],
    ["Enterococchi intestinali", "1", "CFU/100 ml", "over"],
    ["Batteri coliformi a 37°C", "0", "UFC/100mL", "within"],
    // Colonies at 22 °C are another parameter.
    ["Batteri coliformi a 22°C", "5", "UFC/100mL", null],
    // Advised values are information, even far from the advice.
    ["Durezza totale", "60", "°F", "advised"],
    ["Durezza", "3", "°dH", "advised"],
    ["Durezza", "300", "mg/l CaCO3", "advised"],
    ["Durezza", "300", "mg/l", null],
    ["Cloro residuo libero", "< 0,05", "mg/L", "advised"],
    ["Residuo fisso a 180°C", "2000", "mg/l", "advised"],
    // Recognised, no limit; not recognised; a unit the parameter cannot have.
    ["Calcio", "110", "mg/L", null],
    ["Torbidità", "0,3", "NTU", null],
    ["Nitrati", "12", "ppm", null],
    ["Sodio", "12", "µS/cm", null],
    ["Clorito", "0,5", "mg/l", "not-comparable"],
    ["Clorito", "0,8", "mg/l", "over"],
  ])("%s %s %s: %s", (name, value, unit, verdict) => {
    expect(verdictOf(name, value, unit)).toBe(verdict);
  });

  // The value 8 lies between the two limits, 10 and 5, so only the day can change the verdict. The
  // new limit already holds on its first day.
  it("applies the lower lead limit from 12 January 2036 on", () => {
    expect(verdictOf("Piombo", "8", "µg/l", "2036-01-11")).toBe("within");
    expect(verdictOf("Piombo", "8", "µg/l", "2036-01-12")).toBe("over");
    // While the older limit is in force, its text also announces the coming one.
    const [before] = compareAnalysis([ROW("Piombo", "8", "µg/l")], "2030-05-01");
    expect(before!.limit).toBe("≤ 10 µg/l; 5 dal 12/1/2036");
  });

  it("writes each limit with its unit", () => {
    const rows = [
      ROW("pH", "7,6", "unità pH"),
      ROW("Nitrati", "18", "mg/L"),
      ROW("Durezza totale", "28", "°F"),
      ROW("Cloro residuo libero", "0,12", "mg/L"),
      ROW("Escherichia coli", "0", "UFC/100mL"),
    ];
    // The published text keeps the spelling of the source, such as "mg/L", while the limit is
    // written with its own unit. Results are expected in the order of the rows.
    expect(compareAnalysis(rows, "2026-11-20").map((c) => [c.published, c.limit])).toEqual([
      ["7,6 unità pH", "6,5 – 9,5 unità pH"],
      ["18 mg/L", "≤ 50 mg/l NO3"],
      ["28 °F", "15 – 50 °F (consigliato)"],
      ["0,12 mg/L", "≥ 0,2 mg/l (consigliato)"],
      ["0 UFC/100mL", "0 n/100 ml"],
    ]);
  });
});

describe("summary", () => {
  const summary = (...rows: [string, string, string][]) =>
    summaryText(
      compareAnalysis(
        rows.map(([n, v, u]) => ROW(n, v, u)),
        "2026-11-20",
      ),
    );

  // Advised values do not enter the count: hardness at 80 °F is outside 15 – 50, yet the first
  // case still reads as all within. With nothing but advised values, as in the last case, the
  // sentence says that no legal limit applies. One figure that cannot be compared is enough to
  // lose the all-within sentence.
  it.each<[[string, string, string][], string]>([
    [
      [
        ["Nitrati", "18", "mg/l"],
        ["Durezza", "80", "°F"],
      ],
      ALL_WITHIN,
    ],
    [
      [
        ["Nitrati", "60", "mg/l"],
        ["Sodio", "12", "mg/l"],
      ],
      "1 parametro è oltre il limite di legge",
    ],
    [
      [
        ["Nitrati", "60", "mg/l"],
        ["Sodio", "250", "mg/l"],
      ],
      "2 parametri sono oltre il limite di legge",
    ],
    [
      [
        ["Nitrati", "18", "mg/l"],
        ["Manganese", "< 60", "µg/l"],
      ],
      "Nessun parametro è oltre il limite di legge; 1 non è confrontabile",
    ],
    [[["Durezza", "28", "°F"]], "Nessun parametro di questa analisi ha un limite di legge"],
  ])("%j: %s", (rows, text) => {
    expect(summary(...rows)).toBe(text);
  });
});

describe("the demo analyses", () => {
  // Cuts the date out of the stamp as text, so no time zone can shift it to another day.
  const day = (stamp: string) => stamp.slice(0, 10);
  // Built while the tests are being collected, so an exception here fails the file before any of
  // its tests run.
  const compared = waterAnalyses.map((a) => ({
    location: a.location,
    comparisons: compareAnalysis(
      Object.entries(a.parameters).map(([name, { Valore, UM }]) => ROW(name, Valore, UM)),
      day(a.updatedAt),
    ),
  }));

  it("recognise every parameter that has a limit or an advised value", () => {
    for (const { comparisons } of compared) {
      // Every demo analysis must give these sixteen names in this order. Parameters without a
      // limit or advice drop out of the comparisons, so they are not listed.
      expect(comparisons.map((c) => c.name)).toEqual([
        "pH",
        "Conducibilità elettrica a 20°C",
        "Durezza totale",
        "Residuo fisso a 180°C",
        "Sodio",
        "Nitrati",
        "Nitriti",
        "Ammonio",
        "Cloruri",
        "Solfati",
        "Ferro",
        "Manganese",
        "Cloro residuo libero",
        "Batteri coliformi a 37°C",
        "Escherichia coli",
        "Enterococchi",
      ]);
    }
  });

  it("have one value over its limit, in one analysis; every other analysis is within", () => {
    // Flattening goes one level deep, so each location and name stay together as a pair.
    const over = compared.flatMap(({ location, comparisons }) =>
      comparisons.filter((c) => c.verdict === "over").map((c) => [location, c.name]),
    );
    expect(over).toEqual([["Borgo Tresano - Pozzo Molinetto", "Manganese"]]);
    for (const { location, comparisons } of compared) {
      expect(summaryText(comparisons)).toBe(
        location === "Borgo Tresano - Pozzo Molinetto"
          ? "1 parametro è oltre il limite di legge"
          : ALL_WITHIN,
      );
      // Advised values never count against the water.
      const residual = comparisons.find((c) => c.name === "Cloro residuo libero")!;
      expect(residual.verdict).toBe("advised");
    }
  });
});
