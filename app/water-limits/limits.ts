// Parametric values for water intended for human consumption.
// Sources: Directive (EU) 2020/2184, Annex I (Part A microbiological, Part B chemical, Part C
// indicator parameters); D.Lgs. 18/2023, Allegato I, which transposes it in Italy (amended by
// D.Lgs. 102/2025). The advised values that Italian utilities still print come from the notes of
// D.Lgs. 31/2001: they are information for the customer, never a breach.
// Check these figures against the official texts before a release: the official text holds.

export const LIMITS_SOURCE = "Fonte: Direttiva (UE) 2020/2184; D.Lgs. 18/2023";

/** The unit in which a parameter's limit is written, and to which a measured value converts. */
export type CanonicalUnit = "unità pH" | "µS/cm" | "°F" | "mg/l" | "µg/l" | "n/100 ml";

export type Limit =
  /** A maximum; `later` replaces it from a date (YYYY-MM-DD) on; between `value` and `upTo`
   *  the verdict depends on a treatment the analysis does not state. */
  | {
      kind: "max";
      value: number;
      later?: { from: string; value: number };
      upTo?: number;
    }
  | { kind: "range"; min: number; max: number }
  /** Microbiological: none in the sample. */
  | { kind: "zero" }
  | { kind: "advised"; min?: number; max?: number }
  /** No limit: the value is only shown in the analysis table. */
  | { kind: "none" };

export interface ParameterLimit {
  id: string;
  /** Names as reports print them, folded: lower case, no accents, words split by one blank. */
  names: readonly string[];
  unit: CanonicalUnit;
  limit: Limit;
  /** The chemical form a mass figure refers to ("no3"), and the factor from the "as N" form. */
  formula?: { form: string; fromNitrogen?: number };
  /** The temperature a figure refers to; another one stated makes it a different figure. */
  temperature?: { celsius: number; other: "not-comparable" | "other-parameter" };
}

const max = (value: number, extra: Omit<Extract<Limit, { kind: "max" }>, "kind" | "value"> = {}) =>
  ({ kind: "max", value, ...extra }) as const;

export const PARAMETER_LIMITS: readonly ParameterLimit[] = [
  {
    id: "ph",
    names: ["ph", "concentrazione ioni idrogeno", "concentrazione di ioni idrogeno"],
    unit: "unità pH",
    limit: { kind: "range", min: 6.5, max: 9.5 },
  },
  {
    id: "conductivity",
    names: [
      "conducibilita",
      "conduttivita",
      "conducibilita elettrica",
      "conduttivita elettrica",
      "conducibilita elettrica specifica",
      "conduttivita elettrica specifica",
      "conducibilita specifica",
      "conduttivita specifica",
    ],
    unit: "µS/cm",
    limit: max(2500),
    // A figure at 25 °C is not the legal one as it stands.
    temperature: { celsius: 20, other: "not-comparable" },
  },
  {
    id: "hardness",
    names: ["durezza", "durezza totale"],
    unit: "°F",
    // The minimum applies to softened or desalinated water.
    limit: { kind: "advised", min: 15, max: 50 },
  },
  {
    id: "nitrate",
    names: ["nitrati", "nitrato"],
    unit: "mg/l",
    limit: max(50),
    formula: { form: "no3", fromNitrogen: 4.427 },
  },
  {
    id: "nitrite",
    names: ["nitriti", "nitrito"],
    unit: "mg/l",
    limit: max(0.5),
    formula: { form: "no2", fromNitrogen: 3.285 },
  },
  {
    id: "ammonium",
    names: ["ammonio", "ione ammonio", "ammoniaca"],
    unit: "mg/l",
    limit: max(0.5),
    formula: { form: "nh4", fromNitrogen: 1.288 },
  },
  { id: "chloride", names: ["cloruri", "cloruro"], unit: "mg/l", limit: max(250) },
  { id: "sulphate", names: ["solfati", "solfato"], unit: "mg/l", limit: max(250) },
  { id: "sodium", names: ["sodio"], unit: "mg/l", limit: max(200) },
  { id: "iron", names: ["ferro", "ferro totale"], unit: "µg/l", limit: max(200) },
  { id: "manganese", names: ["manganese"], unit: "µg/l", limit: max(50) },
  { id: "fluoride", names: ["fluoruri", "fluoruro", "fluoro"], unit: "mg/l", limit: max(1.5) },
  { id: "arsenic", names: ["arsenico"], unit: "µg/l", limit: max(10) },
  {
    id: "lead",
    names: ["piombo"],
    unit: "µg/l",
    limit: max(10, { later: { from: "2036-01-12", value: 5 } }),
  },
  {
    id: "residual_chlorine",
    names: [
      "cloro residuo",
      "cloro residuo libero",
      "cloro libero residuo",
      "cloro libero",
      "disinfettante residuo",
    ],
    unit: "mg/l",
    // Advised where the water is disinfected; not a health limit.
    limit: { kind: "advised", min: 0.2 },
  },
  {
    id: "e_coli",
    names: ["escherichia coli", "e coli"],
    unit: "n/100 ml",
    limit: { kind: "zero" },
  },
  {
    id: "enterococci",
    names: ["enterococchi", "enterococchi intestinali", "enterococchi fecali"],
    unit: "n/100 ml",
    limit: { kind: "zero" },
  },
  {
    id: "coliforms",
    names: ["batteri coliformi", "coliformi", "coliformi totali", "batteri coliformi totali"],
    unit: "n/100 ml",
    limit: { kind: "zero" },
    // Colonies at 22 °C are another parameter, with no numeric limit.
    temperature: { celsius: 37, other: "other-parameter" },
  },
  {
    id: "fixed_residue",
    names: ["residuo fisso", "residuo secco"],
    unit: "mg/l",
    limit: { kind: "advised", max: 1500 },
    temperature: { celsius: 180, other: "other-parameter" },
  },
  { id: "calcium", names: ["calcio"], unit: "mg/l", limit: { kind: "none" } },
  { id: "magnesium", names: ["magnesio"], unit: "mg/l", limit: { kind: "none" } },
  { id: "potassium", names: ["potassio"], unit: "mg/l", limit: { kind: "none" } },
  {
    id: "bicarbonate",
    names: ["bicarbonati", "bicarbonato", "idrogenocarbonati", "idrogenocarbonato"],
    unit: "mg/l",
    limit: { kind: "none" },
  },
  // Further chemical parameters (Part B) that a utility may publish.
  { id: "antimony", names: ["antimonio"], unit: "µg/l", limit: max(10) },
  { id: "boron", names: ["boro"], unit: "mg/l", limit: max(1.5) },
  { id: "bromate", names: ["bromato", "bromati"], unit: "µg/l", limit: max(10) },
  { id: "cadmium", names: ["cadmio"], unit: "µg/l", limit: max(5) },
  {
    id: "chromium",
    names: ["cromo", "cromo totale"],
    unit: "µg/l",
    limit: max(50, { later: { from: "2036-01-12", value: 25 } }),
  },
  { id: "copper", names: ["rame"], unit: "mg/l", limit: max(2) },
  {
    id: "cyanide",
    names: ["cianuro", "cianuri", "cianuri totali"],
    unit: "µg/l",
    limit: max(50),
  },
  { id: "mercury", names: ["mercurio"], unit: "µg/l", limit: max(1) },
  { id: "nickel", names: ["nichel", "nickel"], unit: "µg/l", limit: max(20) },
  { id: "selenium", names: ["selenio"], unit: "µg/l", limit: max(20) },
  { id: "uranium", names: ["uranio"], unit: "µg/l", limit: max(30) },
  { id: "bisphenol_a", names: ["bisfenolo a"], unit: "µg/l", limit: max(2.5) },
  { id: "chlorate", names: ["clorato", "clorati"], unit: "mg/l", limit: max(0.25) },
  {
    id: "chlorite",
    names: ["clorito", "cloriti"],
    unit: "mg/l",
    // 0,70 where chlorine dioxide disinfects, which an analysis does not say.
    limit: max(0.25, { upTo: 0.7 }),
  },
  {
    id: "haa5",
    names: ["acidi aloacetici", "haa5", "acidi aloacetici haa5"],
    unit: "µg/l",
    limit: max(60),
  },
  {
    id: "thm",
    names: ["trialometani", "trialometani totale", "trialometani totali", "thm totali"],
    unit: "µg/l",
    // Italy's stricter value (the Directive gives 100).
    limit: max(30),
  },
  { id: "pfas_total", names: ["pfas totale", "pfas totali"], unit: "µg/l", limit: max(0.5) },
  {
    id: "pfas_sum",
    names: ["somma di pfas", "somma pfas", "somma dei pfas"],
    unit: "µg/l",
    limit: max(0.1),
  },
  // Italy only.
  { id: "vanadium", names: ["vanadio"], unit: "µg/l", limit: max(140) },
];
