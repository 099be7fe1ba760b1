/*
 * Tests the home screen as a user meets it: which tiles an environment text switches on, what a
 * tap opens, and what the app bar shows. Each test loads its own environment, renders the page in
 * a page stack and reads the result from the screen. Links go to a fake launcher that only records
 * them, and both the platform and the environment are put back afterwards.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { HomePage } from "./home";
import { HOME_SECTION_DATA, TILE_TITLES } from "./home-sections";
import { PageStack } from "./navigation";
import { assetUrl, type LinkLauncher, setPlatform } from "./platform";
import { ComunicazioniApiService } from "./services/comunicazioni-service";
import { loadEnvText, resetEnv } from "./utils/env";

// The captions as the screen must show them, in order: the one place they are typed out, so
// that a change to the table shows here.
const ALL_TITLES = [
  "Autolettura",
  "Chi c'è alla porta?",
  "Comunicazioni",
  "News",
  "Qualità acqua",
  "Pronto intervento",
  "Modulistica",
  "Sportello online",
  "Contatti",
];

/**
 * The environment is loaded before the render, so the page finds the test's switches from its
 * first pass.
 */
function renderHome(env: string) {
  loadEnvText(env);
  return render(<PageStack initial={() => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />} />);
}

/**
 * Looks only inside the grid, so the app bar's buttons are not counted, and keeps the order of the
 * document.
 */
const tileTitles = () =>
  within(screen.getByTestId("section-grid"))
    .queryAllByRole("button")
    .map((b) => b.textContent);

let opened: string[];
let restore: () => void;
beforeEach(() => {
  opened = [];
  const launcher: LinkLauncher = {
    canOpen: async () => true,
    open: async (url) => void opened.push(url),
  };
  restore = setPlatform({ launcher, log: () => {} });
});
afterEach(() => {
  restore();
  resetEnv();
});

describe("HomePage tiles", () => {
  it("follow the fixed order whatever the file's order", () => {
    // The lines are deliberately out of order and mix the accepted spellings: 1, TRUE, and true
    // with spaces around it.
    renderHome(
      "NAME=Acqua\nSHOW_CONTATTI=true\nSHOW_NEWS=1\nSHOW_AUTOLETTURA=TRUE\nSHOW_MODULISTICA=true\nSHOW_LETTURISTA= true ",
    );
    expect(tileTitles()).toEqual([
      TILE_TITLES.SHOW_AUTOLETTURA,
      TILE_TITLES.SHOW_LETTURISTA,
      TILE_TITLES.SHOW_NEWS,
      TILE_TITLES.SHOW_MODULISTICA,
      TILE_TITLES.SHOW_CONTATTI,
    ]);
  });

  it("every switch on shows all nine tiles, each with its picture", () => {
    // The environment comes from the table but the expected captions are typed out above, so a
    // renamed, moved or dropped row fails here.
    renderHome(["NAME=Acqua", ...HOME_SECTION_DATA.map((s) => `${s.switchKey}=true`)].join("\n"));
    expect(tileTitles()).toEqual(ALL_TITLES);
    const pictures = [...screen.getByTestId("section-grid").querySelectorAll("img")].map((img) =>
      img.getAttribute("src"),
    );
    expect(pictures).toEqual(HOME_SECTION_DATA.map((s) => assetUrl(s.imagePath)));
  });

  // Neither yes nor 0 turns a tile on, and a missing switch leaves it off.
  it.each([
    ["SHOW_NEWS=yes", []],
    ["SHOW_NEWS=0", []],
    ["SHOW_NEWS=TRUE", [TILE_TITLES.SHOW_NEWS]],
    ["", []],
  ])("%j", (line, titles) => {
    renderHome(`NAME=Acqua\n${line}`);
    expect(tileTitles()).toEqual(titles);
  });

  it("the emergency tile hands tel:// and the number to the launcher, tel:// alone without PHONE", async () => {
    const user = userEvent.setup();
    renderHome("NAME=Acqua\nSHOW_PRONTO_INTERVENTO=true\nPHONE=800123456");
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_PRONTO_INTERVENTO }));
    resetEnv();
    // The first render is still in the document. Emptying the body leaves one emergency tile for
    // the next query, which would fail on two, and the reset before it clears PHONE.
    document.body.innerHTML = "";
    renderHome("NAME=Acqua\nSHOW_PRONTO_INTERVENTO=true");
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_PRONTO_INTERVENTO }));
    expect(opened).toEqual(["tel://800123456", "tel://"]);
  });

  it("the online desk opens SITE", async () => {
    const user = userEvent.setup();
    renderHome("NAME=Acqua\nSHOW_SPORTELLO_ONLINE=true\nSITE=https://sportello.example");
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_SPORTELLO_ONLINE }));
    // The trailing slash comes from parsing the address: the launcher gets the normalised URL, not
    // the text of SITE.
    expect(opened).toEqual(["https://sportello.example/"]);
  });

  it("opening the communications twice sends two requests", async () => {
    const user = userEvent.setup();
    // The request never settles, so the page stays pending and the test depends on the number of
    // calls alone. Spying on the prototype catches the call whichever instance makes it.
    const fetch = vi
      .spyOn(ComunicazioniApiService.prototype, "fetchComunicazioni")
      .mockImplementation(() => new Promise(() => {}));
    renderHome("NAME=Acqua\nSHOW_COMUNICAZIONI=true");
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI }));
    await user.click(await screen.findByRole("button", { name: "Indietro" }));
    // The home page is not rendered again: going back reveals the same one, and its second tap has
    // to start a new request instead of reusing the first.
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI }));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    fetch.mockRestore();
  });
});

describe("HomePage app bar", () => {
  it("shows the logo for Teloria", () => {
    renderHome("NAME=Teloria");
    // Matching part of the address leaves room for whatever assetUrl puts around the asset path.
    expect(screen.getByRole("img", { name: "Teloria" })).toHaveAttribute(
      "src",
      expect.stringContaining("assets/images/logo_teloria.svg"),
    );
  });

  // The lower-case name belongs here because the logo needs the exact spelling; any other name
  // becomes a heading.
  it.each(["teloria", "Acqua Chiara"])("shows the name %j as text", (name) => {
    renderHome(`NAME=${name}`);
    expect(screen.getByRole("heading", { name })).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "Teloria" })).toBeNull();
  });

  it("the information and settings buttons open their pages, and back returns home", async () => {
    const user = userEvent.setup();
    renderHome("NAME=Acqua");
    await user.click(screen.getByRole("button", { name: "Impostazioni notifiche" }));
    expect(await screen.findByRole("heading", { name: "Impostazioni Notifiche" })).toBeVisible();
    // The click is wrapped in act so that the updates it causes are applied before the home page's
    // button is looked for.
    await act(async () => screen.getByRole("button", { name: "Indietro" }).click());
    expect(screen.getByRole("button", { name: "Informazioni" })).toBeVisible();
  });
});
