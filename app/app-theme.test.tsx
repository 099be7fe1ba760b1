/*
 * Checks the theme made from an environment text, first by its values and then as it shows on
 * rendered screens. The order matters: the text is loaded first, because the theme reads its
 * colours once, when it is made. Log lines go through the platform into a shared array, and the
 * platform and the environment are put back after each test. The last group also draws without a
 * theme provider, to hold the fallback colours to the same result.
 */
import { ThemeProvider } from "@mui/material";
import { act, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";

import {
  company,
  createAppTheme,
  homeGradient,
  serviceGradient,
  splashGradient,
  tone,
} from "./app-theme";
import { HomePage } from "./home";
import { PageStack } from "./navigation";
import { setPlatform } from "./platform";
import { loadEnvText, resetEnv } from "./utils/env";
import { ContactButton, PinIcon } from "./widgets/contact-frame";
import { Scaffold } from "./widgets/scaffold";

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

describe("the app's theme", () => {
  it.each([
    [
      "every colour set",
      "PRIMARY_COLOR=123456\nSECONDARY_COLOR=abcdef\nTEXT_COLOR=FFEE00\nSHADOW_COLOR=010203",
      { main: "#123456", secondary: "#ABCDEF", serviceSecondary: "#ABCDEF" },
      { text: "#FFEE00", shadow: "#010203" },
    ],
    // The one key whose default differs: the home screen's and the service screens'.
    [
      "no colour set",
      "",
      { main: "#00796B", secondary: "#00ACC1", serviceSecondary: "#80CBC4" },
      { text: "#FFFFFF", shadow: "#004D40" },
    ],
  ])("with %s, carries the file's colours and their defaults", (_, file, gradients, others) => {
    loadEnvText(file);
    const theme = createAppTheme();
    // A partial match, because the theme's company palette also carries the light and dark shades
    // derived from the primary.
    expect(company(theme)).toMatchObject({ ...gradients, ...others, contrastText: "#FFFFFF" });
    expect(serviceGradient(theme)).toBe(
      `linear-gradient(to bottom, ${gradients.main}, ${gradients.serviceSecondary})`,
    );
    expect(homeGradient(theme)).toMatch(
      /^linear-gradient\(to bottom right, rgba\(.+, 0\.2\), rgba\(.+, 0\.6\)\)$/,
    );
    // The splash starts from the primary and the home screen from the secondary, so the two differ
    // as long as those colours do, as in both rows.
    expect(splashGradient(theme)).not.toBe(homeGradient(theme));
  });

  it("logs a replaced value at each of its reads, when it is made", () => {
    loadEnvText(
      'PRIMARY_COLOR="#123456"\nSECONDARY_COLOR=GGGGGG\nTEXT_COLOR=FFFFFF\nSHADOW_COLOR=000000',
    );
    const theme = createAppTheme();
    expect(company(theme)).toMatchObject({ main: "#00796B", secondary: "#00ACC1" });
    // The lines follow the order of reading: primary, text, shadow, then the secondary twice, once
    // for each of its defaults. Text and shadow are valid and log nothing, so one bad
    // SECONDARY_COLOR gives two lines.
    expect(lines).toEqual([
      "⚠️ Valore non valido per PRIMARY_COLOR: #123456. Uso colore di default: #00796B",
      expect.stringMatching(/^❌ Errore durante la conversione del colore per SECONDARY_COLOR: /),
      expect.stringMatching(/^❌ Errore durante la conversione del colore per SECONDARY_COLOR: /),
    ]);
  });
});

describe("screens in the app's theme", () => {
  const file = "NAME=Acqua\nPRIMARY_COLOR=123456\nTEXT_COLOR=FFEE00\nSHOW_NEWS=1";
  const inTheme = (page: () => ReactNode) =>
    render(
      <ThemeProvider theme={createAppTheme()}>
        <PageStack initial={page} />
      </ThemeProvider>,
    );

  it("the home screen's bar and tiles are in the primary, their texts in the text colour", async () => {
    loadEnvText(file);
    await act(async () => inTheme(() => <HomePage videoUrl="" />));
    const bar = getComputedStyle(screen.getByRole("banner"));
    expect(bar.getPropertyValue("--AppBar-background")).toBe("#123456");
    expect(bar.color).toBe("rgb(255, 238, 0)");
    const caption = within(screen.getByTestId("section-grid")).getByText("News");
    expect(caption).toHaveStyle({ color: "rgb(255, 238, 0)" });
    // The primary 123456 read in pairs: 0x12 is 18, 0x34 is 52, 0x56 is 86.
    expect(caption.parentElement).toHaveStyle({ backgroundColor: "rgb(18, 52, 86)" });
    // The keyboard's focus ring is in the primary too.
    const tile = within(screen.getByTestId("section-grid")).getByRole("button", { name: "News" });
    await act(async () => {
      tile.focus();
      tile.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    });
    expect(tile).toHaveClass("Mui-focusVisible");
    expect(tile).toHaveStyle({ outlineColor: "rgb(18, 52, 86)" });
  });

  it("a service screen's bar is in the primary, its texts white", () => {
    loadEnvText(file);
    inTheme(() => <Scaffold title="Lista News" />);
    const bar = getComputedStyle(screen.getByRole("banner"));
    expect(bar.getPropertyValue("--AppBar-background")).toBe("#123456");
    // The file's TEXT_COLOR is yellow, so white here shows that service screens take the fixed
    // contrast text instead.
    expect(bar.getPropertyValue("--AppBar-color")).toBe("#FFFFFF");
  });
});

describe("the theme's named colours", () => {
  // Screens are also drawn outside the app root's theme (alone, or before it is made).
  it.each([
    [
      "in the app's theme",
      (node: ReactNode) => <ThemeProvider theme={createAppTheme()}>{node}</ThemeProvider>,
    ],
    ["outside it", (node: ReactNode) => node],
  ])("show the same %s", (_, wrap) => {
    // In the second row no provider is present, so the toolkit's default theme has no such colour
    // group and `named` falls back to the table.
    render(
      wrap(
        <>
          <ContactButton
            label="Chiama"
            icon={null}
            color={tone("contactButton", "site")}
            onClick={() => {}}
          />
          <PinIcon />
        </>,
      ),
    );
    // The site button is teal 500, #009688, which reads back as 0, 150, 136.
    expect(screen.getByRole("button", { name: "Chiama" })).toHaveStyle({
      backgroundColor: "rgb(0, 150, 136)",
      color: "rgb(255, 255, 255)",
    });
    expect(document.querySelector("svg")).toHaveStyle({ color: "rgb(255, 82, 82)" });
  });
});
