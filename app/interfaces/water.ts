import type { Timestamp } from "../utils/dates";
import type { JsonObject } from "../utils/json";
import { fieldReader, type WireObject } from "./fields";
import { WATER_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(WATER_SCHEMA, ["location", "updated_at", "json"]);

/** One drinking-water analysis; `json` maps each parameter's name to its value, in document order. */
export class Water {
  constructor(
    readonly location: string,
    readonly updatedAt: Timestamp,
    readonly json: JsonObject,
  ) {}

  static fromJson(map: WireObject): Water {
    const [location, updatedAt, json] = readKeys(map);
    return new Water(location, updatedAt, json);
  }
}
