export class Faq {
  constructor(
    readonly description: string,
    readonly title: string,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Faq {
    throw new Error("not implemented");
  }
}
