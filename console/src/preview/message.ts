// What the console sends the preview frame: a communication or news item as the app reads it.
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

export type PreviewView = "card" | "detail";

export const PREVIEW_MESSAGE = "console-preview";

export function isPreviewMessage(data: unknown): data is { kind: string; record: PreviewRecord } {
  const d = data as { kind?: unknown; record?: unknown } | null;
  return d?.kind === PREVIEW_MESSAGE && typeof d.record === "object" && d.record !== null;
}
