/*
 * Pins the asset paths derived from the flavour identifier, and checks that only the exact,
 * case-sensitive company name selects the variant screens, with a missing name selecting nothing.
 */
import { ENV_ASSET, isTeloriaName, LOGO_ASSET } from "./flavour";

describe("the flavour", () => {
  it("names the packed environment file and the splash logo after its identifier", () => {
    expect([ENV_ASSET, LOGO_ASSET]).toEqual([
      "assets/.env.teloria",
      "assets/images/logo_teloria.svg",
    ]);
  });
});

describe("the Teloria variants", () => {
  it.each([
    ["Teloria", true],
    ["teloria", false],
    ["TELORIA", false],
    ["Teloria Spa", false],
    ["", false],
    [undefined, false],
  ])("NAME %j selects them: %s", (name, selected) => {
    expect(isTeloriaName(name)).toBe(selected);
  });
});
