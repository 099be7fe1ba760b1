import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { PageStack } from "./navigation";
import { NotificationOpening } from "./notification-opening";
import { setPlatform } from "./platform";
import { fakeMessaging, fakeMessagingClient, memoryPreferences } from "./platform/fakes";
import { NotificationService } from "./services/notification-service";
import { type Loopback, startLoopback } from "./test/loopback";
import { loadEnvText } from "./utils/env";

const item = (id: number, type: string, title: string) => ({
  id,
  municipality_id: null,
  type,
  title,
  description: `${title}: in breve`,
  content: `${title}: per esteso`,
  cover_path: "",
  publication_datetime: "2026-03-01T08:00:00.000000Z",
  expiration_date: "2026-04-01T08:00:00.000000Z",
  created_at: "2026-03-01T08:00:00.000000Z",
  updated_at: "2026-03-01T08:00:00.000000Z",
});

let backend: Loopback;
const client = fakeMessagingClient();
beforeAll(async () => {
  backend = await startLoopback();
  backend.on("/api/news", {
    status: 200,
    body: [
      item(2, "comunicazione", "Interruzione idrica"),
      item(5, "news", "Festa dell'acqua"),
      // The same id as a news item: only the communication may answer for "comunicazione" 5.
      item(6, "comunicazione", "Nuove tariffe"),
    ],
  });
  loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/`);
  // A tap started the app: its message is there before any screen.
  client.answer("getInitialMessage", async () => ({
    title: "Interruzione idrica",
    link_type: "comunicazione",
    link_id: "2",
  }));
  setPlatform({
    log: () => {},
    preferences: async () => memoryPreferences({ "notifications.generic": "true" }),
    messaging: fakeMessaging(client),
  });
  await NotificationService.instance.initialize();
});
afterAll(() => backend.close());

describe("NotificationOpening", () => {
  it("opens what a notification links: from a cold start, from a tap, from the banner", async () => {
    render(
      <PageStack
        initial={() => (
          <>
            <NotificationOpening />
            <p>Casa</p>
          </>
        )}
      />,
    );
    expect(await screen.findByText("Interruzione idrica: per esteso")).toBeInTheDocument();

    await act(async () => client.tap({ link_type: "news", link_id: 5 }));
    expect(await screen.findByText("Festa dell'acqua: per esteso")).toBeInTheDocument();

    // Received while the app is open: a banner with the title, which opens the same.
    await act(async () =>
      client.deliver({
        title: "Nuove tariffe dal 1° aprile",
        link_type: "comunicazione",
        link_id: "6",
      }),
    );
    expect(await screen.findByText("Nuove tariffe dal 1° aprile")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Apri" }));
    expect(await screen.findByText("Nuove tariffe: per esteso")).toBeInTheDocument();
    const newsRequests = backend.urls().filter((u) => u === "/api/news");
    expect(newsRequests).toHaveLength(3);
  });

  it("says so when the linked item is gone, and opens nothing for a message without a link", async () => {
    render(<PageStack initial={() => <NotificationOpening />} />);
    await act(async () => client.tap({ link_type: "news", link_id: "2" }));
    expect(await screen.findByText("La notizia non è più disponibile")).toBeInTheDocument();

    backend.requests.length = 0;
    await act(async () => client.deliver({ title: "Avviso generale" }));
    expect(await screen.findByText("Avviso generale")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Apri" })).toBeNull();
    expect(backend.requests).toEqual([]);
  });
});
