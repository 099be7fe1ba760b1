import type { Timestamp } from "../utils/dates";
import { JsonTypeError } from "../utils/errors";
import { decodeJson, type JsonObject } from "../utils/json";
import { dateText, integer, text, type WireObject } from "./fields";

/** One drinking-water analysis; `json` maps each parameter's name to its value, in document order. */
export class Water {
  constructor(
    readonly location: string,
    readonly updatedAt: Timestamp,
    readonly json: JsonObject,
  ) {}

  static fromJson(map: WireObject): Water {
    integer(map, "id");
    const location = text(map, "location");
    dateText(map, "created_at");
    const updatedAt = dateText(map, "updated_at");
    // The analysis travels as a JSON document inside a text; a syntax error is a FormatError.
    const json = decodeJson(text(map, "json"));
    if (!(json instanceof Map)) throw new JsonTypeError('"json" must hold a JSON object');
    return new Water(location, updatedAt, json as JsonObject);
  }
}
