import { setPlatform } from "../platform";
import { ColorUtils, contrastRatio, css, darkenedForWhiteText } from "./color";
import { loadEnvText, resetEnv } from "./env";

describe("ColorUtils.getColorFromEnv", () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setPlatform({ log: (line) => lines.push(line) });
  });
  afterEach(() => {
    restore();
    resetEnv();
  });

  it.each<[string, string | undefined, number, string[]]>([
    ["a valid value", "PRIMARY_COLOR=00796b", 0xff00796b, []],
    ["blanks around the value", "PRIMARY_COLOR=  00796B  ", 0xff00796b, []],
    [
      "a leading #",
      'PRIMARY_COLOR="#00796B"',
      0xff00796b,
      ["⚠️ Valore non valido per PRIMARY_COLOR: #00796B. Uso colore di default: #00796B"],
    ],
    [
      "an absent key",
      "",
      0xff00796b,
      ["⚠️ Valore non valido per PRIMARY_COLOR: null. Uso colore di default: #00796B"],
    ],
    ["another colour", "PRIMARY_COLOR=FF5252", 0xffff5252, []],
  ])("%s", (_name, file, color, log) => {
    loadEnvText(file ?? "");
    expect(ColorUtils.getColorFromEnv("PRIMARY_COLOR", "#00796B")).toBe(color);
    expect(lines).toEqual(log);
  });

  it("non-hexadecimal digits log the conversion error and give the default", () => {
    loadEnvText("PRIMARY_COLOR=GGGGGG");
    expect(ColorUtils.getColorFromEnv("PRIMARY_COLOR", "#00796B")).toBe(0xff00796b);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ Errore durante la conversione del colore per PRIMARY_COLOR: .+/);
  });

  it("an unloaded environment logs the conversion error and gives the default", () => {
    expect(ColorUtils.getColorFromEnv("TEXT_COLOR", "#FFFFFF")).toBe(0xffffffff);
    expect(lines[0]).toMatch(
      /^❌ Errore durante la conversione del colore per TEXT_COLOR: EnvNotLoadedError/,
    );
  });

  it("css() keeps the channels and applies the opacity", () => {
    expect(css(0xff00796b)).toBe("rgba(0, 121, 107, 1)");
    expect(css(0xff00acc1, 0.2)).toBe("rgba(0, 172, 193, 0.2)");
  });
});

describe("contrast", () => {
  it.each<[number, number, number]>([
    [0xff000000, 0xffffffff, 21],
    [0xff2196f3, 0xffffffff, 3.12],
    [0xff607d8b, 0xffffffff, 4.37],
    [0xff9e9e9e, 0xffffffff, 2.68],
  ])("%s against %s is %s:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([0xff607d8b, 0xff009688, 0xff2196f3, 0xffffeb3b, 0xffffffff])(
    "darkening %s gives white text 4.5:1, and leaves a dark enough colour alone",
    (color) => {
      const darker = darkenedForWhiteText(color);
      expect(contrastRatio(darker, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
      expect(darker >>> 24).toBe(0xff);
    },
  );

  it("keeps a colour that already reaches the ratio", () => {
    expect(darkenedForWhiteText(0xff455a64)).toBe(0xff455a64);
  });
});
