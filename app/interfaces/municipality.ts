export class Municipality {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Municipality {
    throw new Error("not implemented");
  }
}
