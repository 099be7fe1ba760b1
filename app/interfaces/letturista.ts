import { readFields, type WireObject } from "./fields";
import { LETTURISTA_SCHEMA } from "./schemas";

/** A meter reader, looked up by the number on the badge. */
export class Letturista {
  constructor(
    readonly coverPath: string,
    readonly name: string,
    readonly company: string,
  ) {}

  static fromJson(map: WireObject): Letturista {
    const f = readFields(map, LETTURISTA_SCHEMA, ["cover_path", "name", "company"]);
    return new Letturista(f.cover_path, f.name, f.company);
  }
}
