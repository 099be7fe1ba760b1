// "Riprova" on every area that shows a failed request: it repeats that area's own request, and
// the area then shows what the backend answers.
import { render, screen, waitFor } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { ContactPage } from "./contact";
import { ContactPageTeloria } from "./contact_teloria";
import { HomePage } from "./home";
import { TILE_TITLES } from "./home-sections";
import { PageStack } from "./navigation";
import { type MessagingClient, setPlatform } from "./platform";
import { memoryPreferences } from "./platform/fakes";
import { ImpostazioniNotifichePage } from "./settings";
import { fakeLayout } from "./test/layout";
import { type Loopback, type Reply, startLoopback } from "./test/loopback";
import { loadEnvText, resetEnv } from "./utils/env";
import { WaterPage } from "./water";

const stamp = "2024-03-05T10:20:30.000000Z";
const stamps = { created_at: stamp, updated_at: stamp };
/**
 * One entry of each type, because the communications tile and the news tile both ask /api/news:
 * the first is expected to show "Lavori in via Roma", the second "Festa dell'acqua".
 */
const NEWS = [
  {
    id: 1,
    municipality_id: 1,
    type: "comunicazione",
    title: "Lavori in via Roma",
    description: "Acqua sospesa",
    content: "…",
    cover_path: "",
    publication_datetime: stamp,
    expiration_date: stamp,
    ...stamps,
  },
  {
    id: 2,
    municipality_id: 1,
    type: "news",
    title: "Festa dell'acqua",
    description: "In piazza",
    content: "…",
    cover_path: "",
    publication_datetime: stamp,
    expiration_date: stamp,
    ...stamps,
  },
];
const DOCS = [{ id: 1, name: "Disdetta", path: "https://moduli.example/d.pdf", ...stamps }];
const FAQS = [{ id: 1, title: "Come leggo il contatore?", description: "…", ...stamps }];
const MUNICIPALITIES = [{ id: 1, name: "Lorvena", ...stamps }];
/**
 * The location starts with the name of the municipality that the test chooses, "Lorvena".
 */
const ANALYSES = [{ id: 1, location: "Lorvena - Piazza Roma", json: "{}", ...stamps }];

/**
 * Each key becomes a route of the loopback server. An area that asks for another path needs an
 * entry here.
 */
const BODIES: Record<string, unknown> = {
  "/api/news": NEWS,
  "/api/documents": DOCS,
  "/api/frequently_asked_questions": FAQS,
  "/api/municipalities": MUNICIPALITIES,
  "/api/water_analysis": ANALYSES,
};

/**
 * One server serves the whole file; what varies between tests is `failing` and the list of
 * requests, both reset before each.
 */
let backend: Loopback;
/** Paths whose next answer is a refusal. */
let failing: Set<string>;
beforeAll(async () => {
  backend = await startLoopback();
  for (const [path, body] of Object.entries(BODIES)) {
    backend.on(path, (): Reply => {
      // delete returns true only when the path was marked, and unmarks it in the same step. So the
      // first request gets the 500 and the repeat gets the body. The set is looked up at request
      // time, which lets beforeEach replace it after the routes are registered.
      if (failing.delete(path)) return { status: 500, body: "" };
      return { body };
    });
  }
});
afterAll(() => backend.close());

/**
 * Just the two topic calls, both succeeding without effect; the cast covers the rest of the
 * client's type.
 */
const messagingClient = {
  subscribeToTopic: async () => {},
  unsubscribeFromTopic: async () => {},
} as unknown as MessagingClient;

let restore: () => void;
beforeEach(() => {
  failing = new Set();
  // Emptied in place, so the count of requests in each test starts at zero while the server keeps
  // its array.
  backend.requests.length = 0;
  // The three SHOW_ flags are there for the home tiles that the area table clicks.
  loadEnvText(
    [
      "NAME=Teloria",
      `API_URL=${backend.url}`,
      "API_URL_PHOTO=https://foto.example/",
      ...["SHOW_COMUNICAZIONI", "SHOW_NEWS", "SHOW_MODULISTICA"].map((k) => `${k}=true`),
    ].join("\n"),
  );
  const restorePlatform = setPlatform({
    log: () => {},
    preferences: async () => memoryPreferences(),
    messaging: { initializeApp: async () => {}, client: () => messagingClient },
  });
  const restoreLayout = fakeLayout();
  // Two separate replacements were made, the platform and the layout, and a single call in
  // afterEach undoes both.
  restore = () => {
    restorePlatform();
    restoreLayout();
  };
});
afterEach(() => {
  restore();
  resetEnv();
});

/**
 * Compares the whole URL, so a request with a query string would not be counted.
 */
const requestsTo = (path: string) => backend.urls().filter((r) => r === path).length;

/**
 * The list of municipalities comes from the backend, so both steps wait for their element instead
 * of expecting it at once.
 */
async function choose(user: UserEvent, name: string) {
  await user.click(await screen.findByRole("combobox", { name: "Comune" }));
  await user.click(await screen.findByRole("option", { name }));
}

interface Area {
  name: string;
  path: string;
  /**
   * A function, so that each test builds its own element when the page stack asks for it.
   */
  screen: () => ReactNode;
  /** From the opened screen to the step that sends the request. */
  request?: (user: UserEvent) => Promise<void>;
  /**
   * The message without the "Errore: Exception: " that the test puts before it.
   */
  failure: string;
  /**
   * A text that only the successful answer brings to the screen.
   */
  shows: string;
}

/**
 * Curried: the title is fixed in the table, and the user arrives when the test runs.
 */
const tile = (title: string) => async (user: UserEvent) =>
  user.click(await screen.findByRole("button", { name: title }));

/**
 * Seven of the eight rows expect the same failure text, so the message does not tell which area
 * failed. The path that is counted and the text in `shows` do. Rows without `request` are screens
 * that ask the backend as soon as they open.
 */
const AREAS: Area[] = [
  {
    name: "communications opened from the home tile",
    path: "/api/news",
    screen: () => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />,
    request: tile(TILE_TITLES.SHOW_COMUNICAZIONI),
    failure: "Failed to load comunicazioni",
    shows: "Lavori in via Roma",
  },
  {
    name: "news opened from the home tile",
    path: "/api/news",
    screen: () => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />,
    request: tile(TILE_TITLES.SHOW_NEWS),
    failure: "Failed to load news items",
    shows: "Festa dell'acqua",
  },
  {
    name: "forms opened from the home tile",
    path: "/api/documents",
    screen: () => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />,
    request: tile(TILE_TITLES.SHOW_MODULISTICA),
    failure: "Failed to load comunicazioni",
    shows: "Disdetta",
  },
  {
    name: "water quality, municipalities",
    path: "/api/municipalities",
    screen: () => <WaterPage />,
    failure: "Failed to load comunicazioni",
    shows: "Seleziona un Comune",
  },
  {
    name: "water quality, analyses",
    path: "/api/water_analysis",
    screen: () => <WaterPage />,
    // Two requests are involved: the municipalities must load normally before one can be chosen,
    // and only the analyses that follow are refused.
    request: (user) => choose(user, "Lorvena"),
    failure: "Failed to load comunicazioni",
    shows: "Lorvena - Piazza Roma",
  },
  {
    name: "contacts, FAQ",
    path: "/api/frequently_asked_questions",
    screen: () => <ContactPage />,
    failure: "Failed to load comunicazioni",
    shows: "Come leggo il contatore?",
  },
  {
    name: "Teloria contacts, FAQ",
    path: "/api/frequently_asked_questions",
    screen: () => <ContactPageTeloria />,
    failure: "Failed to load comunicazioni",
    shows: "Come leggo il contatore?",
  },
  {
    name: "notification settings, municipalities",
    path: "/api/municipalities",
    // The municipalities are asked for here as well as on the water page, but this screen lists
    // the names directly, so "Lorvena" itself shows the success.
    screen: () => <ImpostazioniNotifichePage />,
    failure: "Failed to load comunicazioni",
    shows: "Lorvena",
  },
];

describe.each(AREAS)("$name", (area) => {
  it("repeats its own request with Riprova and shows the answer", async () => {
    const user = userEvent.setup();
    render(<PageStack initial={area.screen} />);
    // May come after render because nothing is awaited in between: the server runs in this same
    // process and can answer only once the test yields, so even a screen that asks on mounting
    // meets the mark.
    failing.add(area.path);
    await area.request?.(user);
    expect(await screen.findByText(`Errore: Exception: ${area.failure}`)).toBeInTheDocument();
    // Counts back buttons as a measure of the stack's depth. `hidden` is needed because covered
    // pages may be out of the accessibility tree and would otherwise be missed.
    const pages = () => screen.queryAllByRole("button", { name: "Indietro", hidden: true }).length;
    // Taken once the error is visible, when a page opened from a tile is already on the stack.
    const pagesBefore = pages();

    await user.click(screen.getByRole("button", { name: "Riprova" }));
    expect(await screen.findByText(area.shows)).toBeInTheDocument();
    expect(screen.queryByText(/^Errore: /)).toBeNull();
    expect(screen.queryByRole("button", { name: "Riprova" })).toBeNull();
    // The refused request and its repeat make 2. A third would mean that the area asked again by
    // itself.
    expect(requestsTo(area.path)).toBe(2);
    // The same page again, not a new one pushed over it.
    expect(pages()).toBe(pagesBefore);
  });
});

it("adds the connection hint when no server answered, and Riprova works once it is back", async () => {
  const user = userEvent.setup();
  // A port that nothing listens on.
  loadEnvText(`NAME=Teloria\nAPI_URL=http://127.0.0.1:9/\nSHOW_NEWS=true`);
  render(<PageStack initial={() => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />} />);
  await tile(TILE_TITLES.SHOW_NEWS)(user);
  // With no answer at all the error is the TypeError of fetch, whereas a refused request gives an
  // "Exception: Failed to load …".
  expect(await screen.findByRole("alert")).toHaveTextContent(/^Errore: TypeError: /);
  expect(screen.getByText("Controlla la connessione a internet")).toBeInTheDocument();

  // Changed while the error is on screen: the repeat succeeds only if the address is read again
  // for each request.
  loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nSHOW_NEWS=true`);
  await user.click(screen.getByRole("button", { name: "Riprova" }));
  expect(await screen.findByText("Festa dell'acqua")).toBeInTheDocument();
  expect(screen.queryByText("Controlla la connessione a internet")).toBeNull();
});

it("a refusal is no connection problem: the error stays as it is, without the hint", async () => {
  const user = userEvent.setup();
  // Marked before rendering, since the documents are requested only after the tile is clicked.
  failing.add("/api/documents");
  render(<PageStack initial={() => <HomePage videoUrl="https://youtu.be/tLr9Qa2VmXc" />} />);
  await tile(TILE_TITLES.SHOW_MODULISTICA)(user);
  // The pattern is anchored at both ends, so the alert may hold nothing besides the error; a hint
  // inside it would break the match.
  await waitFor(() =>
    expect(screen.getByRole("alert")).toHaveTextContent(
      /^Errore: Exception: Failed to load comunicazioni$/,
    ),
  );
  expect(screen.queryByText("Controlla la connessione a internet")).toBeNull();
});
