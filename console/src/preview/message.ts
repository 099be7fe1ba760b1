// What the console sends the preview frame: the record the form holds, as the app will read it.
export interface PreviewRecord {
  type: "comunicazione" | "news";
  title: string;
  description: string;
  content: string;
  /** The picture's path under the pictures address, as the public record carries it. */
  photo: string;
  /** ISO date-time of publication: the date the app shows. */
  date: string;
}

/** A water analysis: its sampling point, day (YYYY-MM-DD) and parameters in order. */
export interface PreviewAnalysis {
  sampling_point: string;
  day: string;
  parameters: { parameter: string; value: string; unit: string }[];
}

export type PreviewView = "card" | "detail" | "water";

export const PREVIEW_MESSAGE = "console-preview";

export function isPreviewMessage(data: unknown): data is { kind: string; record: unknown } {
  const d = data as { kind?: unknown; record?: unknown } | null;
  return d?.kind === PREVIEW_MESSAGE && typeof d.record === "object" && d.record !== null;
}
