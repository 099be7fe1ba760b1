import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { _launchURL, ContactPage } from "./contact";
import { ContactPageTeloria } from "./contact_teloria";
import {
  TELORIA_GAS_EMERGENCY,
  TELORIA_GAS_EMERGENCY_LORVENA,
  TELORIA_INFO_LINE,
  TELORIA_OFFICES,
  TELORIA_POWER_EMERGENCY,
} from "./contact-texts";
import { PageStack } from "./navigation";
import { type LinkLauncher, setPlatform } from "./platform";
import { type Loopback, type Reply, startLoopback } from "./test/loopback";
import { loadEnvText } from "./utils/env";

let backend: Loopback;
beforeAll(async () => {
  backend = await startLoopback();
});
afterAll(() => backend.close());

const stamp = "2024-01-01T00:00:00Z";
const faq = (id: number, title: string, description: string) => ({
  id,
  title,
  description,
  created_at: stamp,
  updated_at: stamp,
});

const FULL_ENV = {
  NAME: "Acque di Lorvena",
  PHONE: "800123456",
  SITE: "https://sportello.lorvena.example",
  FACEBOOK_URL: "https://www.facebook.com/lorvena.example",
  LINKEDIN_URL: "https://www.linkedin.com/company/lorvena-example",
  COMPANY_ADDRESS: "Via dei Mulini 14",
  COMPANY_ADDRESS_2: "20900 Lorvena (MB)",
};

function useEnv(values: Record<string, string>) {
  const lines = Object.entries(values).map(([k, v]) => `${k}=${v}`);
  loadEnvText([`API_URL=${backend.url}`, ...lines].join("\n"));
}

let launches: string[];
let openable: (url: string) => boolean;
let restorePlatform: () => void;

beforeEach(() => {
  backend.requests.length = 0;
  backend.on("/api/frequently_asked_questions", () => ({
    body: [faq(1, "Come leggo il contatore?", "Apri lo sportello.")],
  }));
  launches = [];
  openable = () => true;
  const launcher: LinkLauncher = {
    canOpen: async (url) => {
      launches.push(`canOpen ${url}`);
      return openable(url);
    },
    open: async (url, mode) => {
      launches.push(`open ${url} ${mode}`);
    },
  };
  restorePlatform = setPlatform({ launcher, log: () => {} });
  useEnv(FULL_ENV);
});
afterEach(() => restorePlatform());

/** Collects the promise rejections nobody handles, as the app's log of uncaught errors would. */
function catchUnhandled() {
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const reasons: unknown[] = [];
  const onRejection = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", onRejection);
  const restore = () => {
    process.off("unhandledRejection", onRejection);
    for (const listener of saved) process.on("unhandledRejection", listener);
  };
  return { reasons, restore };
}

/** Re-renders the page on demand, as a rotation or a theme change would. */
function Rebuilder({ page }: { page: () => ReactNode }) {
  const [builds, setBuilds] = useState(1);
  return (
    <>
      {page()}
      <button onClick={() => setBuilds(builds + 1)}>ricostruisci {builds}</button>
    </>
  );
}

function open(page: () => ReactNode) {
  render(<PageStack initial={() => <Rebuilder page={page} />} />);
  return userEvent.setup();
}

/** The card's lines: texts, icons by name, and "gap" for the spacers. */
function cardLines(): string[] {
  const card = screen.getByRole("region", { name: "Recapiti" });
  return [...card.children].map((el) => {
    if (el.tagName === "svg") return el.getAttribute("data-testid") ?? "svg";
    if (el.tagName === "IMG") return `img ${el.getAttribute("alt")}`;
    if (el.tagName === "P") return el.textContent ?? "";
    return "gap";
  });
}

const buttonLabels = () =>
  within(screen.getByRole("main"))
    .getAllByRole("button")
    .map((b) => b.textContent)
    .filter((t) => !t?.startsWith("ricostruisci") && t !== "Come leggo il contatore?");

const faqRequests = () =>
  backend.urls().filter((r) => r.startsWith("/api/frequently_asked_questions"));

describe("ContactPage", () => {
  it("shows the card's 23 lines in order and the four buttons", async () => {
    open(() => <ContactPage />);
    expect(screen.getByRole("heading", { name: "Contatti" })).toBeInTheDocument();
    expect(cardLines()).toEqual([
      "Acque di Lorvena",
      "gap",
      "LocationOnIcon",
      "Via dei Mulini 14",
      "20900 Lorvena (MB)",
      "AccessTimeIcon",
      "Sportello Utenti",
      "LUN -VEN 8.30 - 16.00",
      "SAB 8.30 – 12.30",
      "gap",
      "LocationOnIcon",
      "Piazza San Giacomo 7",
      "20905 Castelbruno (MB)",
      "gap",
      "AccessTimeIcon",
      "Sportello Utenti",
      "MAR 8.30 – 13.00",
      "14.00 – 16.00",
      "AccessTimeIcon",
      "gap",
      "Assistenza Clienti",
      "LUN -VEN",
      "8.30 - 16.30",
    ]);
    expect(buttonLabels()).toEqual(["Chiama", "Visita il sito", "Facebook", "LinkedIn"]);
    await screen.findByText("Come leggo il contatore?");
  });

  it("keeps two empty address lines and calls a bare tel:// when the environment lacks them", async () => {
    useEnv({});
    const user = open(() => <ContactPage />);
    expect(cardLines().slice(0, 6)).toEqual([
      "",
      "gap",
      "LocationOnIcon",
      "",
      "",
      "AccessTimeIcon",
    ]);
    await user.click(screen.getByRole("button", { name: "Chiama" }));
    expect(launches).toEqual(["open tel:// default"]);
  });

  it.each([
    ["Visita il sito", FULL_ENV.SITE],
    ["Facebook", FULL_ENV.FACEBOOK_URL],
    ["LinkedIn", FULL_ENV.LINKEDIN_URL],
  ])("%s asks the launcher first, then opens the address outside the app", async (label, url) => {
    const user = open(() => <ContactPage />);
    await user.click(screen.getByRole("button", { name: label }));
    const opens = new URL(url).href;
    await waitFor(() => expect(launches).toEqual([`canOpen ${opens}`, `open ${opens} external`]));
  });

  it.each(["Visita il sito", "Facebook", "LinkedIn"])(
    "%s without its address launches nothing and leaves the failure uncaught",
    async (label) => {
      useEnv({ PHONE: "800123456" });
      const unhandled = catchUnhandled();
      try {
        const user = open(() => <ContactPage />);
        await user.click(screen.getByRole("button", { name: label }));
        await waitFor(() => expect(unhandled.reasons).toHaveLength(1));
        expect(String(unhandled.reasons[0])).toBe("Error: Could not launch ");
        expect(launches).toEqual([]);
        await user.click(screen.getByRole("button", { name: "Chiama" }));
        expect(launches).toEqual(["open tel://800123456 default"]);
      } finally {
        unhandled.restore();
      }
    },
  );

  it("sends one FAQ request per screen, none on a rebuild", async () => {
    const user = open(() => <ContactPage />);
    await screen.findByText("Come leggo il contatore?");
    await user.click(screen.getByRole("button", { name: "ricostruisci 1" }));
    await user.click(screen.getByRole("button", { name: "ricostruisci 2" }));
    expect(screen.getByText("Come leggo il contatore?")).toBeInTheDocument();
    expect(faqRequests()).toHaveLength(1);
  });
});

describe("FAQ section", () => {
  it.each<[string, Reply, string, string]>([
    ["an empty list", { body: [] }, "Nessuna FAQ disponibile", "rgb(97, 97, 97)"],
    [
      "a refused request",
      { status: 500, body: "" },
      "Errore: Exception: Failed to load comunicazioni",
      "rgb(244, 67, 54)",
    ],
    ["a body that is not JSON", { body: "<html>" }, "Errore: ", "rgb(244, 67, 54)"],
  ])("shows %s as its sentence, and the buttons still work", async (_, reply, text, color) => {
    backend.on("/api/frequently_asked_questions", () => reply);
    const user = open(() => <ContactPage />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    const sentence = await screen.findByText((content) => content.startsWith(text));
    expect(sentence).toHaveStyle({ color });
    await user.click(screen.getByRole("button", { name: "Chiama" }));
    expect(launches).toEqual(["open tel://800123456 default"]);
  });

  it("lists one folded card per record in order, with dividers only between them", async () => {
    backend.on("/api/frequently_asked_questions", () => ({
      body: [
        faq(1, "Domanda uno", "Risposta uno"),
        faq(2, "Domanda due", "Risposta due\nsu due righe"),
      ],
    }));
    const user = open(() => <ContactPage />);
    const first = await screen.findByRole("button", { name: "Domanda uno" });
    const second = screen.getByRole("button", { name: "Domanda due" });
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getAllByRole("separator")).toHaveLength(1);
    expect(screen.queryByText("Risposta uno")).not.toBeInTheDocument();

    await user.click(second);
    expect(second).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("region", { name: "Domanda due" })).toHaveTextContent(
      "Risposta due su due righe",
    );
    expect(first).toHaveAttribute("aria-expanded", "false");
    await user.click(second);
    await waitFor(() => expect(screen.queryByText(/Risposta due/)).not.toBeInTheDocument());
  });

  it("shows one record without a divider", async () => {
    open(() => <ContactPageTeloria />);
    await screen.findByRole("button", { name: "Come leggo il contatore?" });
    expect(screen.queryAllByRole("separator")).toHaveLength(0);
  });
});

describe("_launchURL", () => {
  it.each([
    ["", []],
    ["sportello.lorvena.example", []],
    ["javascript:alert(1)", []],
    ["https://nessuna-app.example", ["canOpen https://nessuna-app.example/"]],
  ])("refuses %j with the address in its error", async (url, asked) => {
    openable = (u) => u !== "https://nessuna-app.example/";
    await expect(_launchURL(url)).rejects.toThrow(new Error("Could not launch " + url));
    expect(launches).toEqual(asked);
  });
});

describe("ContactPageTeloria", () => {
  it("shows the logo card and calls each toll-free line", async () => {
    const user = open(() => <ContactPageTeloria />);
    expect(cardLines()).toEqual([
      "img Teloria",
      "gap",
      "LocationOnIcon",
      ...TELORIA_OFFICES,
      "gap",
      "AccessTimeIcon",
      "LUN/GIO - 08:30-12:30 / 13:30-16:00",
      "VEN - 08:30-13:00",
    ]);
    expect(screen.getByRole("img", { name: "Teloria" }).getAttribute("src")).toMatch(
      /assets\/images\/logo_teloria\.svg$/,
    );
    expect(buttonLabels()).toEqual([
      "Pronto intervento GAS",
      "Pronto intervento GAS Lorvena",
      "Pronto intervento E. Elettrica",
      "Chiama per info",
      "Visita il sito",
    ]);

    for (const label of buttonLabels().slice(0, 4))
      await user.click(screen.getByRole("button", { name: label! }));
    const numbers = [
      TELORIA_GAS_EMERGENCY,
      TELORIA_GAS_EMERGENCY_LORVENA,
      TELORIA_POWER_EMERGENCY,
      TELORIA_INFO_LINE,
    ];
    expect(launches).toEqual(numbers.map((n) => `open tel://${n} default`));
    expect(numbers.every((n) => /^\d+$/.test(n))).toBe(true);

    await user.click(screen.getByRole("button", { name: "Visita il sito" }));
    // What opens is the address written out from its parse.
    await waitFor(() => expect(launches.at(-1)).toBe(`open ${FULL_ENV.SITE}/ external`));
    await screen.findByText("Come leggo il contatore?");
  });
});
