import type { Timestamp } from "../utils/dates";
import { readFields, type WireObject } from "./fields";
import { AUTOLETTURA_SCHEMA } from "./schemas";

/** A past self-reading of a meter. */
export class Autolettura {
  constructor(
    readonly status: string,
    readonly value: bigint,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Autolettura {
    const f = readFields(map, AUTOLETTURA_SCHEMA, ["status", "value", "created_at"]);
    return new Autolettura(f.status, f.value, f.created_at);
  }
}
