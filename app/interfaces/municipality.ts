import { readFields, type WireObject } from "./fields";
import { MUNICIPALITY_SCHEMA } from "./schemas";

/** A municipality served by the utility. */
export class Municipality {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(map: WireObject): Municipality {
    const f = readFields(map, MUNICIPALITY_SCHEMA, ["id", "name"]);
    return new Municipality(f.id, f.name);
  }
}
