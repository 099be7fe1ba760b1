import { fieldReader, type WireObject } from "./fields";
import { LETTURISTA_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(LETTURISTA_SCHEMA, ["cover_path", "name", "company"]);

/** A meter reader, looked up by the number on the badge. */
export class Letturista {
  constructor(
    readonly coverPath: string,
    readonly name: string,
    readonly company: string,
  ) {}

  static fromJson(map: WireObject): Letturista {
    const [coverPath, name, company] = readKeys(map);
    return new Letturista(coverPath, name, company);
  }
}
