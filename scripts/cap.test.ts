import { nodeFor } from "./cap.mjs";

describe("the Node that runs the Capacitor CLI", () => {
  it.each<[string, boolean, string | null]>([
    ["22.0.0", false, process.execPath],
    ["24.3.1", true, process.execPath],
    ["20.19.0", true, "/bundled/node"],
    ["20.19.0", false, null],
  ])("Node %s, bundled binary present: %s → %s", (version, present, expected) => {
    expect(nodeFor(version, "/bundled/node", () => present)).toBe(expected);
  });
});
