import type { Timestamp } from "../utils/dates";
import { dateText, integer, text, type WireObject } from "./fields";

/** A past self-reading of a meter. */
export class Autolettura {
  constructor(
    readonly status: string,
    readonly value: bigint,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Autolettura {
    integer(map, "id");
    integer(map, "meter_id");
    const status = text(map, "status");
    const value = integer(map, "value");
    integer(map, "export_status");
    const createdAt = dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Autolettura(status, value, createdAt);
  }
}
