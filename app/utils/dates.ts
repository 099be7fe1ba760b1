// Placeholder until the date module lands: the start-up step that loads the date data.
export function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}

/** A date and time that keeps whether it is UTC; its fields are shown as held. */
export interface Timestamp {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly isUtc: boolean;
}
