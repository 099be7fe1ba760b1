// Builds the upload's body away from the screen's thread: a photo of many megabytes takes long
// to encode and to copy into a Blob on a slow phone. The photo comes in parts of whole 3-byte
// groups, each encoded as it arrives; the last part carries the body's head and tail.
import { base64Bytes } from "./base64";

export interface BodyPart {
  id: number;
  part: Uint8Array;
  end?: { head: string; tail: string };
}

export type BodyAnswer = { id: number; body: Blob } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BodyPart>) => void) | null;
  postMessage: (answer: BodyAnswer) => void;
};

const building = new Map<number, Blob[]>();
/** Bodies that failed: their remaining parts are dropped. */
const failed = new Set<number>();

scope.onmessage = ({ data }) => {
  const { id, part, end } = data;
  try {
    if (failed.has(id)) return;
    const parts = building.get(id) ?? [];
    building.set(id, parts);
    parts.push(new Blob([base64Bytes(part) as Uint8Array<ArrayBuffer>]));
    if (end) {
      building.delete(id);
      scope.postMessage({ id, body: new Blob([end.head, ...parts, end.tail]) });
    }
  } catch (error) {
    building.delete(id);
    failed.add(id);
    scope.postMessage({ id, error: String(error) });
  } finally {
    if (end) failed.delete(id);
  }
};
