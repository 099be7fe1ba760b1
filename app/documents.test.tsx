/*
 * Checks what a tap on a form does, from the list down to a fake link launcher. Each test renders
 * the list inside a page stack with a promise that is already resolved, taps a form by its name,
 * then compares the recorded launches and log lines. The fakes are installed before each test and
 * taken out after it.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { ListaDoc } from "./documents";
import { Doc } from "./interfaces/doc";
import { PageStack } from "./navigation";
import { type LinkLauncher, setPlatform } from "./platform";
import { fakeLayout } from "./test/layout";
import { parseDateText } from "./utils/dates";
import { loadEnvText, resetEnv } from "./utils/env";

/**
 * The forms share one date, since these tests look only at the name and the link.
 */
const form = (name: string, path: string) => new Doc(name, path, parseDateText("2024-12-31"));

let launched: [string, string][];
let logged: string[];
/**
 * Read when a link is opened, so a test can still set it after the setup has run.
 */
let failLaunch: boolean;
let restore: () => void;
beforeEach(() => {
  launched = [];
  logged = [];
  failLaunch = false;
  loadEnvText("NAME=Acqua\nPRIMARY_COLOR=00796B\nSECONDARY_COLOR=80CBC4");
  const launcher: LinkLauncher = {
    canOpen: async () => true,
    open: async (url, mode) => {
      launched.push([url, mode]);
      if (failLaunch) throw new Error(`No application can open ${url}`);
    },
  };
  const restorePlatform = setPlatform({ launcher, log: (line) => logged.push(line) });
  const restoreLayout = fakeLayout();
  restore = () => {
    restorePlatform();
    restoreLayout();
  };
});
afterEach(() => {
  restore();
  resetEnv();
});

async function showForms(docs: Doc[]) {
  render(<PageStack initial={() => <ListaDoc docs={Promise.resolve(docs)} />} />);
  // Lets the resolved promise settle and the list render before a test looks for its buttons.
  await act(async () => {});
}

describe("ListaDoc", () => {
  it("hands the form's link, as parsed, to the launcher's default mode and stays as it is", async () => {
    const user = userEvent.setup();
    await showForms([
      form("Allaccio", "https://moduli.example/allaccio.pdf?v=2 "),
      form("Disdetta", "tel://800"),
    ]);
    await user.click(screen.getByRole("button", { name: "Allaccio" }));
    // The second tap shows that a form can be opened again: two equal launches are expected, both
    // without the trailing space of the given path.
    await user.click(screen.getByRole("button", { name: "Allaccio" }));
    expect(launched).toEqual([
      ["https://moduli.example/allaccio.pdf?v=2", "default"],
      ["https://moduli.example/allaccio.pdf?v=2", "default"],
    ]);
    expect(screen.getAllByTestId("record-card")).toHaveLength(2);
  });

  it.each([
    ["a relative path", "moduli/disdetta.pdf"],
    ["a script link", "javascript:alert(1)"],
  ])("does nothing visible for %s", async (_, path) => {
    const user = userEvent.setup();
    await showForms([form("Disdetta", path)]);
    await user.click(screen.getByRole("button", { name: "Disdetta" }));
    expect(launched).toEqual([]);
    // A refused link never reaches the launcher, and the log line carries the path exactly as the
    // form gave it.
    expect(logged).toEqual([`Link rifiutato: ${path}`]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("writes a launch that fails to the log only", async () => {
    const user = userEvent.setup();
    failLaunch = true;
    await showForms([form("Voltura", "sms:800")]);
    await user.click(screen.getByRole("button", { name: "Voltura" }));
    // The launch fails asynchronously, so the catch that writes the log needs this extra turn
    // before the log is read.
    await act(async () => {});
    expect(logged).toEqual([
      "Apertura del modulo non riuscita: Error: No application can open sms:800",
    ]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Voltura" })).toBeInTheDocument();
  });
});
