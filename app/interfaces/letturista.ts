import { dateText, integer, text, type WireObject } from "./fields";

/** A meter reader, looked up by the number on the badge. */
export class Letturista {
  constructor(
    readonly coverPath: string,
    readonly name: string,
    readonly company: string,
  ) {}

  static fromJson(map: WireObject): Letturista {
    integer(map, "id");
    integer(map, "external_id");
    const coverPath = text(map, "cover_path");
    const name = text(map, "name");
    const company = text(map, "company");
    dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Letturista(coverPath, name, company);
  }
}
