// The environment file format: dotenv lines, parsed without side effects.

function stripComment(line: string): string {
  for (let i = line.indexOf("#"); i !== -1; i = line.indexOf("#", i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes("'") && !rest.includes('"')) return line.slice(0, i);
  }
  return line;
}

type Value = { kind: "single" | "double" | "plain"; text: string };

function unquote(raw: string): Value {
  const q = raw[0];
  if (q === '"' || q === "'") {
    for (let j = raw.indexOf(q, 2); j !== -1; j = raw.indexOf(q, j + 1)) {
      const content = raw.slice(1, j);
      if (content.length >= 1 && !content.endsWith("\\")) {
        return { kind: q === "'" ? "single" : "double", text: content };
      }
    }
  }
  const hash = raw.indexOf("#");
  return { kind: "plain", text: (hash === -1 ? raw : raw.slice(0, hash)).trim() };
}

const REFERENCE = /(\\?)\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

function substitute(text: string, defined: Map<string, string>): string {
  const replaced = text.replace(REFERENCE, (match: string, escaped: string, name: string) =>
    escaped ? match : (defined.get(name) ?? ""),
  );
  return replaced.replaceAll("\\$", "$");
}

/** Parses the text of an environment file; lines it cannot use define nothing. */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf("=");
    if (line === "" || eq === -1) continue;
    const key = line
      .slice(0, eq)
      .replace(/^ *export ?/, "")
      .trim();
    if (key === "") continue;
    const value = unquote(line.slice(eq + 1).trim());
    let text: string;
    if (value.kind === "single") {
      text = value.text.replaceAll("\\'", "'");
    } else if (value.kind === "double") {
      text = substitute(value.text.replaceAll('\\"', '"').replaceAll("\\n", "\n"), result);
    } else {
      text = substitute(value.text, result);
    }
    if (!result.has(key)) result.set(key, text);
  }
  return result;
}
