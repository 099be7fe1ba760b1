export class Letturista {
  constructor(
    readonly coverPath: string,
    readonly name: string,
    readonly company: string,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Letturista {
    throw new Error("not implemented");
  }
}
