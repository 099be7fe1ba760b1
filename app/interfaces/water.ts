import type { Timestamp } from "../utils/dates";
import type { JsonObject } from "../utils/json";
import { readFields, type WireObject } from "./fields";
import { WATER_SCHEMA } from "./schemas";

/** One drinking-water analysis; `json` maps each parameter's name to its value, in document order. */
export class Water {
  constructor(
    readonly location: string,
    readonly updatedAt: Timestamp,
    readonly json: JsonObject,
  ) {}

  static fromJson(map: WireObject): Water {
    const f = readFields(map, WATER_SCHEMA, ["location", "updated_at", "json"]);
    return new Water(f.location, f.updated_at, f.json);
  }
}
