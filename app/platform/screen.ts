export type Orientation =
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape-primary"
  | "landscape-secondary";

/** Orientation limits and the system's status and navigation bars. */
export interface ScreenControl {
  hideSystemBars(): Promise<void>;
  showSystemBars(): Promise<void>;
  allowOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export const noScreenControl: ScreenControl = {
  hideSystemBars: async () => {},
  showSystemBars: async () => {},
  allowOrientations: async () => {},
};
