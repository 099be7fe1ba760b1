import { Letturista } from "../interfaces/letturista";
import { JsonNumber, literalEquals, member, type WireValue } from "../utils/json";
import { fetchArray, logArray, objectElement } from "./http";

// Numeric equality: 12.0 matches 12 (and then fails the record's integer rule); a text never does.
function sameId(id: WireValue | undefined, code: bigint): boolean {
  if (typeof id === "number") return Number.isInteger(id) && BigInt(id) === code;
  return id instanceof JsonNumber && literalEquals(id.literal, code);
}

export class LetturistaApiService {
  /** The meter readers whose "id" equals the badge code, in array order. */
  async fetch(code: bigint): Promise<Letturista[]> {
    const items = await fetchArray("api/meter_readers", "Failed to load news items");
    logArray(items);
    const result: Letturista[] = [];
    for (const item of items) {
      const map = objectElement(item);
      if (sameId(member(map, "id"), code)) result.push(Letturista.fromJson(map));
    }
    return result;
  }
}
