import { fieldReader, type WireObject } from "./fields";
import { MUNICIPALITY_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(MUNICIPALITY_SCHEMA, ["id", "name"]);

/** A municipality served by the utility. */
export class Municipality {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(map: WireObject): Municipality {
    const [id, name] = readKeys(map);
    return new Municipality(id, name);
  }
}
