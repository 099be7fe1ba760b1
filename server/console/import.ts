/** Water analyses read from a CSV file: one row per parameter (parameter, value, unit). */
import type { FastifyInstance } from "fastify";

import type { Engine } from "../store/engine";
import { analysisHeader, type AnalysisRow, insertAnalysis, waterAnalyses } from "./content";
import {
  audit,
  bodyObject,
  ConsoleError,
  type ConsoleRoute,
  defineRoute,
  sendJson,
  staffOf,
} from "./core";
import { Fields, rowById } from "./crud";

/**
 * `line` counts from 1 and includes blank lines, so it matches the line shown by a text editor.
 */
export interface CsvError {
  line: number;
  message: string;
}

/** One line's fields; quotes as in RFC 4180. Undefined when a quote is left open. */
function splitLine(line: string, delimiter: string): string[] | undefined {
  const out: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    // Inside quotes the delimiter is plain text and a doubled quote stands for one: with a
    // semicolon, `"a;b";"1""2"` gives `a;b` and `1"2`.
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === "") {
      // A quote opens a quoted field only when nothing but blanks came before it, and those blanks
      // are dropped. Later in a field it is an ordinary character, as in `5"`.
      quoted = true;
      field = "";
    } else if (c === delimiter) {
      out.push(field.trim());
      field = "";
    } else field += c;
  }
  if (quoted) return undefined;
  out.push(field.trim());
  return out;
}

/**
 * The rows of a CSV text and every line that cannot be read. Comma or semicolon (the Italian
 * spreadsheets' choice, so values may keep their decimal comma); a first line naming the
 * columns is skipped.
 */
export function parseAnalysisCsv(text: string): { rows: AnalysisRow[]; errors: CsvError[] } {
  // Lines are cut before quotes are looked at, so a quoted field cannot span two lines: its first
  // line is reported as an open quote.
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  const first = lines.find((l) => l.trim() !== "") ?? "";
  // Decided once, from the first line that is not blank, with semicolon before tab before comma.
  // "Nitrati;7,5;mg/l" is therefore split at the semicolons and 7,5 stays whole.
  const delimiter = first.includes(";") ? ";" : first.includes("\t") ? "\t" : ",";
  const rows: AnalysisRow[] = [];
  const errors: CsvError[] = [];
  // Maps each accepted parameter to its line, for the duplicate message. Names are compared
  // exactly, so "pH" and "PH" are two parameters.
  const seen = new Map<string, number>();
  let header = true;
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === "") return;
    const fields = splitLine(raw, delimiter);
    if (header) {
      // Cleared by the first non-blank line whether or not it names the columns; "Parametro"
      // further down is read as data.
      header = false;
      if (fields && /^(parametro|parameter|parametri)$/i.test(fields[0] ?? "")) return;
    }
    if (!fields) return void errors.push({ line, message: "Virgolette non chiuse" });
    // Two fields are enough: the unit is then stored as an empty string.
    if (fields.length < 2 || fields.length > 3)
      return void errors.push({
        line,
        message: `Attesi 3 campi (parametro${delimiter}valore${delimiter}unità), trovati ${fields.length}`,
      });
    const [parameter = "", value = "", unit = ""] = fields;
    if (!parameter) return void errors.push({ line, message: "Manca il nome del parametro" });
    if (!value) return void errors.push({ line, message: `Manca il valore di "${parameter}"` });
    if (parameter.length > 200 || value.length > 100 || unit.length > 50)
      return void errors.push({ line, message: "Testo troppo lungo" });
    const earlier = seen.get(parameter);
    if (earlier !== undefined)
      return void errors.push({ line, message: `"${parameter}" è già alla riga ${earlier}` });
    seen.set(parameter, line);
    rows.push({ parameter, value, unit });
  });
  // A blank file, or one with nothing but the column names, would otherwise pass as a valid
  // analysis without rows.
  if (rows.length === 0 && errors.length === 0)
    errors.push({ line: 1, message: "Il file non contiene parametri" });
  return { rows, errors };
}

export function registerImport(app: FastifyInstance, table: ConsoleRoute[], db: Engine): void {
  defineRoute(app, table, db, {
    method: "POST",
    url: "/water_analyses/import",
    access: ["admin", "editor"],
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const body = bodyObject(request);
      // A missing parameter becomes the text "undefined", which is not in the list, so the import
      // is real unless asked otherwise.
      const dryRun = ["1", "true"].includes(
        String((request.query as Record<string, unknown>).dry_run),
      );
      if (typeof body.csv !== "string" || body.csv.length > 1024 * 1024)
        throw new ConsoleError(400, "Manca il file CSV", { csv: "Manca il file CSV" });
      const { rows, errors } = parseAnalysisCsv(body.csv);
      // Answers 200 even when lines are unreadable, and before the other fields of the body are
      // checked, so a preview needs just the CSV text.
      if (dryRun) return sendJson(reply, { rows, errors });
      // One unreadable line refuses the whole file. The rows and errors travel as further members
      // of the answer, in the shape the dry run uses.
      if (errors.length > 0)
        throw new ConsoleError(400, "Il file contiene righe non leggibili", undefined, undefined, {
          rows,
          errors,
        });
      const answer = await db.transaction(async (tx) => {
        const f = new Fields(body);
        const h = await analysisHeader(tx, f);
        // Has to run before the insert: it turns the problems gathered in `f` into a 400 while
        // nothing has been written.
        f.check();
        const id = await insertAnalysis(tx, h, rows);
        const after = waterAnalyses.record((await rowById(tx, waterAnalyses, id))!, tx);
        await audit(tx, staff, {
          action: "import",
          resource: "water_analyses",
          recordId: id,
          after,
        });
        return { id, rows, errors };
      });
      return sendJson(reply, answer);
    },
  });
}
