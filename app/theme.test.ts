import { setPlatform } from "./platform";
import { colorFromEnvFile, THEME_COLORS, type ThemeColorName } from "./theme";
import { themeColorValue } from "./utils/color";
import { loadEnvText, parseEnv, resetEnv } from "./utils/env";

describe("the build's reading of the theme colours", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = setPlatform({ log: () => {} });
  });
  afterEach(() => {
    restore();
    resetEnv();
  });

  // The early splash and the manifest are painted before the app runs: a colour that differs
  // from the app's would flash or mismatch the installed icon's frame.
  it.each([
    "PRIMARY_COLOR=00796b\nSECONDARY_COLOR=aabbcc\nTEXT_COLOR=000000\nSHADOW_COLOR=123456",
    'PRIMARY_COLOR=" FF5252 "\nSECONDARY_COLOR="1234 "',
    'PRIMARY_COLOR="#00796B"\nSECONDARY_COLOR=GGGGGG',
    "PRIMARY_COLOR=+12345\nSECONDARY_COLOR=12345\nTEXT_COLOR=1234567",
    "PRIMARY_COLOR=\nSHADOW_COLOR=0x1234",
    "",
  ])("gives the colour the app shows for %j", (file) => {
    loadEnvText(file);
    for (const name of Object.keys(THEME_COLORS) as ThemeColorName[]) {
      const app = themeColorValue(name) & 0xffffff;
      const build = colorFromEnvFile(parseEnv(file), name);
      expect(build).toBe(`#${app.toString(16).padStart(6, "0").toUpperCase()}`);
    }
  });
});
