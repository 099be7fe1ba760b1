// The three record lists share one design: their outcomes, cards and navigation are checked together.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";

import { ListaComunicazioni } from "./comunicazioni";
import { ListaDoc } from "./documents";
import { HomePage } from "./home";
import { TILE_TITLES } from "./home-sections";
import { Comunicazione } from "./interfaces/comunicazione";
import { Doc } from "./interfaces/doc";
import { News } from "./interfaces/news";
import { PageStack } from "./navigation";
import { ListaNews } from "./news";
import { setPlatform } from "./platform";
import { ComunicazioniApiService } from "./services/comunicazioni-service";
import { fakeLayout } from "./test/layout";
import { parseDateText } from "./utils/dates";
import { loadEnvText, resetEnv } from "./utils/env";
import { ApiException } from "./utils/errors";

// A zone east of UTC: 23:30 UTC there is already the next day.
process.env.TZ = "Europe/Rome";

const at = (text: string) => parseDateText(text);

const comunicazioni = [
  new Comunicazione(
    "Lavori in via Roma",
    "Acqua sospesa\ndalle 8 alle 12",
    "…",
    "/cover/roma.jpg",
    at("2024-03-04T23:30:00Z"),
  ),
  new Comunicazione("Nuove tariffe", "Dal primo gennaio", "…", "", at("2023-11-12 08:15:00")),
];
const news = [
  new News("Festa dell'acqua", "In piazza", "…", "/cover/festa.jpg", at("2024-03-05T10:00:00Z")),
  new News("Casetta dell'acqua", "Aperta a Lorvena", "…", "/cover/casetta.jpg", at("2023-11-12")),
];
const docs = [
  new Doc(
    "Richiesta di allaccio alla rete idrica e fognaria per nuove utenze domestiche",
    "https://moduli.example/allaccio.pdf",
    at("2024-12-31T09:00:00"),
  ),
  new Doc("Disdetta", "moduli/disdetta.pdf", at("2025-01-07")),
];

interface ListCase {
  name: string;
  title: string;
  failure: string;
  titles: string[];
  dates: string[];
  screen: (pending: Promise<never[]>) => ReactNode;
  withCover: boolean;
}

const lists: ListCase[] = [
  {
    name: "ListaComunicazioni",
    title: "Lista Comunicazioni",
    failure: "Failed to load comunicazioni",
    titles: comunicazioni.map((c) => c.title),
    dates: ["4/3/2024", "12/11/2023"],
    screen: (p) => <ListaComunicazioni comunicazioni={p} />,
    withCover: true,
  },
  {
    name: "ListaNews",
    title: "Lista News",
    failure: "Failed to load news items",
    titles: news.map((n) => n.title),
    dates: ["5/3/2024", "12/11/2023"],
    screen: (p) => <ListaNews news={p} />,
    withCover: true,
  },
  {
    name: "ListaDoc",
    title: "Lista Doc",
    failure: "Failed to load comunicazioni",
    titles: docs.map((d) => d.name),
    dates: ["31/12/2024", "7/1/2025"],
    screen: (p) => <ListaDoc docs={p} />,
    withCover: false,
  },
];
const recordsOf = { ListaComunicazioni: comunicazioni, ListaNews: news, ListaDoc: docs } as Record<
  string,
  unknown[]
>;

const never = () => new Promise<never>(() => {});
const flush = () => act(async () => {});

let logged: string[];
let restoreAll: () => void;
beforeEach(() => {
  logged = [];
  loadEnvText(
    "NAME=Acqua\nPRIMARY_COLOR=00796B\nSECONDARY_COLOR=80CBC4\nAPI_URL_PHOTO=https://foto.example/media",
  );
  const restorePlatform = setPlatform({ log: (line) => logged.push(line) });
  const restoreLayout = fakeLayout();
  restoreAll = () => {
    restorePlatform();
    restoreLayout();
  };
});
afterEach(() => {
  restoreAll();
  resetEnv();
});

function show(node: ReactNode) {
  return render(<PageStack initial={() => node} />);
}

const cards = () => screen.queryAllByTestId("record-card");
const cardButtons = () => cards().map((card) => within(card).getByRole("button"));

describe.each(lists)("$name", (list) => {
  it("shows a centred progress indicator while the request runs, under its app bar title", () => {
    show(list.screen(never()));
    expect(screen.getByRole("heading", { name: list.title })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it("shows the error text of a refused request and no card", async () => {
    show(list.screen(Promise.reject(new ApiException(list.failure))));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent(`Errore: Exception: ${list.failure}`);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it("shows one card per record in order, each named by its title, with the short date", async () => {
    show(list.screen(Promise.resolve(recordsOf[list.name]) as Promise<never[]>));
    await flush();
    expect(cardButtons()).toHaveLength(2);
    for (const [i, title] of list.titles.entries()) {
      const button = screen.getByRole("button", { name: title });
      expect(button).toBe(cardButtons()[i]);
      expect(button).toHaveTextContent(list.dates[i]!);
    }
    expect(screen.queryAllByTestId("cover-circle")).toHaveLength(list.withCover ? 2 : 0);
  });

  it("shows nothing but the background for an empty list", async () => {
    show(list.screen(Promise.resolve([])));
    await flush();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the fixed sentence when the request ends without a list", async () => {
    show(list.screen(Promise.resolve(null) as unknown as Promise<never[]>));
    await flush();
    expect(screen.getByRole("status")).toHaveTextContent("Nessuna comunicazione disponibile");
  });
});

it("only the news list writes the failed result to the debug log, once, on one line", async () => {
  const newsFailure = new ApiException("Failed to load news items");
  const pending = Promise.reject(newsFailure);
  const { rerender } = render(<PageStack initial={() => <ListaNews news={pending} />} />);
  await flush();
  rerender(<PageStack initial={() => <ListaNews news={pending} />} />);
  show(
    <ListaComunicazioni
      comunicazioni={Promise.reject(new ApiException("Failed to load comunicazioni"))}
    />,
  );
  await flush();
  expect(logged).toHaveLength(1);
  const [line] = logged as [string];
  expect(line).not.toContain("\n");
  expect(line).toMatch(/state: done/);
  expect(line).toMatch(/data: null/);
  expect(line).toContain("error: Exception: Failed to load news items");
  expect(line).toMatch(/stackTrace: at /);
});

describe("cards", () => {
  it.each([
    ["https://foto.example/media", "/cover/roma.jpg", "https://foto.example/media/cover/roma.jpg"],
    ["https://foto.example/media/", "cover/roma.jpg", "https://foto.example/media/cover/roma.jpg"],
    ["https://foto.example/media", "cover/roma.jpg", "https://foto.example/mediacover/roma.jpg"],
    ["https://foto.example/media/", "", "https://foto.example/media/"],
  ])("take the cover from %j followed directly by %j", async (base, coverPath, address) => {
    loadEnvText(`NAME=Acqua\nAPI_URL_PHOTO=${base}`);
    const record = new Comunicazione("Avviso", "", "", coverPath, at("2024-03-05"));
    show(<ListaComunicazioni comunicazioni={Promise.resolve([record])} />);
    await flush();
    expect(within(screen.getByTestId("cover-circle")).getByTestId("cover")).toHaveAttribute(
      "src",
      address,
    );
  });

  it("keep the circle plain while the cover loads and when it fails, with no message", async () => {
    show(<ListaNews news={Promise.resolve(news)} />);
    await flush();
    const [first, second] = screen.getAllByTestId("cover-circle") as [HTMLElement, HTMLElement];
    const [loading, failing] = [
      within(first).getByTestId("cover"),
      within(second).getByTestId("cover"),
    ];
    expect(loading).toHaveStyle({ visibility: "hidden" });
    fireEvent.load(loading);
    expect(loading).toHaveStyle({ visibility: "visible" });
    fireEvent.error(failing);
    expect(second).toBeEmptyDOMElement();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("show the whole description, line breaks included", async () => {
    show(<ListaComunicazioni comunicazioni={Promise.resolve(comunicazioni)} />);
    await flush();
    expect(screen.getByText(/Acqua sospesa/).textContent).toBe("Acqua sospesa\ndalle 8 alle 12");
  });

  it("open the detail from the keyboard", async () => {
    const user = userEvent.setup();
    show(<ListaComunicazioni comunicazioni={Promise.resolve(comunicazioni)} />);
    await flush();
    screen.getByRole("button", { name: "Nuove tariffe" }).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { level: 2, name: "Nuove tariffe" })).toBeInTheDocument();
  });
});

it("builds only the rows in view of a list of 10,000 records", async () => {
  const many = Array.from(
    { length: 10_000 },
    (_, i) => new Comunicazione(`Avviso ${i + 1}`, "Testo", "", "", at("2024-03-05")),
  );
  show(<ListaComunicazioni comunicazioni={Promise.resolve(many)} />);
  await flush();
  // 800 of viewport over rows of 100, plus a few beyond the edge.
  expect(cards().length).toBeGreaterThanOrEqual(8);
  expect(cards().length).toBeLessThan(20);
  expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "10000");
});

describe("from the home screen", () => {
  it("a card opens its detail, back shows the same list at once, and opening again fetches again", async () => {
    const user = userEvent.setup();
    const fetch = vi
      .spyOn(ComunicazioniApiService.prototype, "fetchComunicazioni")
      .mockResolvedValueOnce(comunicazioni)
      .mockReturnValueOnce(never());
    loadEnvText("NAME=Acqua\nSHOW_COMUNICAZIONI=true\nAPI_URL_PHOTO=https://foto.example/");
    render(<PageStack initial={() => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />} />);

    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI }));
    await flush();
    await user.click(screen.getByRole("button", { name: "Lavori in via Roma" }));
    expect(
      screen.getByRole("heading", { level: 2, name: "Lavori in via Roma" }),
    ).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(cardButtons().map((b) => b.textContent)).toEqual([
      expect.stringContaining("Lavori in via Roma"),
      expect.stringContaining("Nuove tariffe"),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    await user.click(screen.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI }));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
    fetch.mockRestore();
  });
});
