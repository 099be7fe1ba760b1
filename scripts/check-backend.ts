// npm run check-backend -- URL [--upload CODE PROGRESSIVE] [--meter CODE PROGRESSIVE]
//   [--origin ORIGIN]... [--timeout SECONDS] [--json]
// Says what the app would do with a backend's answers. Exit status 0 when the app would work,
// 1 when it would not, 2 when the backend could not be reached or the command was misused, 3 on
// a fault of the command itself.
import { pathToFileURL } from "node:url";

import {
  checkBackend,
  type EndpointReport,
  type Meter,
  type Report,
  WEBVIEW_ORIGINS,
} from "./check-backend-core";

export const USAGE = `Usage: npm run check-backend -- URL [options]

URL is the backend's address as the app's API_URL holds it (e.g. https://api.example.net/).
Read-only unless --upload is given.

  --upload CODE PROGRESSIVE  also send small readings (a 1×1 PNG) to this test meter, and check
                             the answer and the Idempotency-Key behaviour
  --meter CODE PROGRESSIVE   list the readings of this meter (default: the --upload meter, or an
                             unknown meter 0, 0)
  --photos URL               also load the records' pictures from this address, as the app's
                             API_URL_PHOTO holds it (the first 20)
  --origin ORIGIN            also check CORS for this origin (the web app's address); repeatable
  --timeout SECONDS          how long to wait for each answer (default 30)
  --json                     print the report as JSON
`;

export class UsageError extends Error {}

export interface Arguments {
  base: string;
  upload?: Meter;
  meter?: Meter;
  photos?: string;
  origins: string[];
  timeoutMs: number;
  json: boolean;
}

function code(text: string | undefined, what: string): bigint {
  if (text === undefined || !/^\d{1,19}$/.test(text) || BigInt(text) > 2n ** 63n - 1n)
    throw new UsageError(`${what} must be a whole number, not ${text ?? "nothing"}`);
  return BigInt(text);
}

export function parseArguments(args: readonly string[]): Arguments {
  const parsed: Arguments = { base: "", origins: [], timeoutMs: 30_000, json: false };
  const rest = [...args];
  const meter = (option: string): Meter => ({
    userCode: code(rest.shift(), `${option}'s customer code`),
    progressive: code(rest.shift(), `${option}'s progressive number`),
  });
  while (rest.length > 0) {
    const arg = rest.shift()!;
    if (arg === "--json") parsed.json = true;
    else if (arg === "--upload") parsed.upload = meter(arg);
    else if (arg === "--meter") parsed.meter = meter(arg);
    else if (arg === "--photos") {
      parsed.photos = rest.shift();
      if (parsed.photos === undefined || !/^https?:\/\//i.test(parsed.photos))
        throw new UsageError("--photos takes an http or https address");
    } else if (arg === "--origin") {
      const origin = rest.shift();
      if (origin === undefined || !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin))
        throw new UsageError(`--origin takes an origin such as https://app.example.net`);
      parsed.origins.push(origin);
    } else if (arg === "--timeout") {
      const seconds = Number(rest.shift());
      if (!Number.isFinite(seconds) || seconds <= 0)
        throw new UsageError("--timeout takes a number of seconds");
      parsed.timeoutMs = seconds * 1000;
    } else if (arg.startsWith("-")) throw new UsageError(`unknown option ${arg}`);
    else if (parsed.base === "") parsed.base = arg;
    else throw new UsageError(`one URL only (also got ${arg})`);
  }
  if (parsed.base === "") throw new UsageError("the backend's URL is missing");
  let url: URL;
  try {
    url = new URL(parsed.base);
  } catch {
    throw new UsageError(`${parsed.base} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new UsageError(`${parsed.base} is not an http or https address`);
  return parsed;
}

const MARK = { fail: "✖", warn: "!", info: "·" } as const;

function verdict(endpoint: EndpointReport): string {
  if (endpoint.findings.some((f) => f.level === "fail")) return "FAIL";
  return endpoint.findings.some((f) => f.level === "warn") ? "ok, with warnings" : "ok";
}

/** The report in words: each endpoint's findings, then a summary table. */
export function formatReport(report: Report): string {
  if (report.unreachable !== undefined)
    return `Cannot reach the backend at ${report.base}: ${report.unreachable}\n`;
  const lines: string[] = [
    `Backend ${report.base}, as the app sees it from ${report.origins.join(", ")}`,
    ...(report.baseNote === undefined ? [] : [`! ${report.baseNote}`]),
    "",
  ];
  for (const endpoint of report.endpoints) {
    lines.push(`${endpoint.name}: ${verdict(endpoint)}`);
    for (const finding of endpoint.findings) lines.push(`  ${MARK[finding.level]} ${finding.text}`);
  }
  lines.push("");
  const rows = [
    ["endpoint", "status", "charset", "count", "CORS", "caching", "result"],
    ...report.endpoints.map((e) => [
      e.name,
      e.status === null ? "-" : String(e.status),
      e.charset ?? "-",
      e.count ?? "-",
      e.cors,
      e.caching,
      verdict(e),
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows)
    lines.push(
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join("  ")
        .trimEnd(),
    );
  const failures = report.endpoints.flatMap((e) => e.findings).filter((f) => f.level === "fail");
  lines.push(
    "",
    report.ok
      ? "The app would work with this backend."
      : `The app would not work with this backend: ${failures.length} problem(s) marked ✖ above.`,
  );
  return `${lines.join("\n")}\n`;
}

/** Runs the command; returns the exit status. */
export async function main(
  args: readonly string[],
  out: (text: string) => void = (text) => process.stdout.write(text),
  err: NodeJS.WriteStream | { isTTY?: boolean; write(text: string): unknown } = process.stderr,
): Promise<number> {
  let parsed: Arguments;
  try {
    parsed = parseArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err.write(`check-backend: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  const tty = err.isTTY === true;
  let progressShown = false;
  const report = await checkBackend({
    base: parsed.base,
    origins: [...WEBVIEW_ORIGINS, ...parsed.origins],
    meter: parsed.meter,
    upload: parsed.upload,
    photos: parsed.photos,
    timeoutMs: parsed.timeoutMs,
    onProgress: (step, steps, what) => {
      const line = `[${step}/${steps}] ${what}`;
      if (tty) {
        err.write(`\r\x1b[K${line}…`);
        progressShown = true;
      } else err.write(`${line}\n`);
    },
  });
  if (progressShown) err.write("\r\x1b[K");
  if (parsed.json) out(`${JSON.stringify(report, null, 2)}\n`);
  else if (report.unreachable !== undefined) err.write(formatReport(report));
  else out(formatReport(report));
  if (report.unreachable !== undefined) return 2;
  return report.ok ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      // A fault of the checker itself: its reason, without a stack.
      process.stderr.write(
        `check-backend: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(3);
    },
  );
}
