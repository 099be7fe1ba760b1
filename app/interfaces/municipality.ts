import { dateText, integer, text, type WireObject } from "./fields";

/** A municipality served by the utility. */
export class Municipality {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(map: WireObject): Municipality {
    const id = integer(map, "id");
    const name = text(map, "name");
    dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Municipality(id, name);
  }
}
