import type { Timestamp } from "../utils/dates";
import { fieldReader, type WireObject } from "./fields";
import { AUTOLETTURA_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(AUTOLETTURA_SCHEMA, ["status", "value", "created_at"]);

/** A past self-reading of a meter. */
export class Autolettura {
  constructor(
    readonly status: string,
    readonly value: bigint,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Autolettura {
    const [status, value, createdAt] = readKeys(map);
    return new Autolettura(status, value, createdAt);
  }
}
