import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { AutoletturaPage, ERROR_TEXT, SUCCESS_TEXT } from "./autolettura";
import { PageStack } from "./navigation";
import { type CameraPicker, setPlatform } from "./platform";
import type { PhotoFile } from "./platform/camera";
import { loadEnvText, resetEnv } from "./utils/env";

interface Request {
  method: string;
  url: string;
  body: string;
}
type Reply = { status: number; body: string };

let server: Server;
let base: string;
let requests: Request[];
let reply: (req: Request) => Reply;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(seen);
      const { status, body } = reply(seen);
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const READINGS = [
  {
    id: 1,
    meter_id: 9,
    status: "accepted",
    value: 4567,
    export_status: 0,
    created_at: "2024-03-05T14:07:00",
    updated_at: "2024-03-05T14:07:00",
  },
  {
    id: 2,
    meter_id: 9,
    status: "Accepted",
    value: 4321,
    export_status: 0,
    created_at: "2023-12-25T08:00:00",
    updated_at: "2023-12-25T08:00:00",
  },
];

const photo = (text: string): PhotoFile => ({
  path: "/foto/contatore.jpg",
  read: async () => new TextEncoder().encode(text),
});

let lines: string[];
let camera: { takePhoto: ReturnType<typeof vi.fn<CameraPicker["takePhoto"]>> };
let restore: () => void;

beforeEach(() => {
  requests = [];
  lines = [];
  reply = (req) =>
    req.method === "GET"
      ? { status: 200, body: JSON.stringify(READINGS) }
      : { status: 200, body: '{"ok":true}' };
  camera = { takePhoto: vi.fn<CameraPicker["takePhoto"]>(async () => photo("abc")) };
  restore = setPlatform({ camera, log: (l) => lines.push(l) });
  loadEnvText(`NAME=Teloria\nAPI_URL=${base}\nAPI_URL_PHOTO=${base}photos/`);
});
afterEach(() => {
  restore();
  resetEnv();
});

const user = () => userEvent.setup();
const open = () => render(<PageStack initial={() => <AutoletturaPage />} />);
const codeDialog = () => screen.findByRole("dialog", { name: /Inserisci il codice utente/ });
const readingDialog = () =>
  screen.findByRole("dialog", { name: /Inserisci il valore della lettura/ });
const noDialog = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

async function confirmCode(u: ReturnType<typeof user>, code: string, progressive: string) {
  await codeDialog();
  if (code) await u.type(screen.getByRole("textbox", { name: "Codice utente" }), code);
  if (progressive)
    await u.type(screen.getByRole("textbox", { name: "Progressivo contatore" }), progressive);
  await u.click(screen.getByRole("button", { name: "Conferma" }));
}

async function sendReading(u: ReturnType<typeof user>, value: string) {
  await readingDialog();
  const field = screen.getByRole("textbox", { name: "Inserisci il valore" });
  await u.clear(field);
  if (value) await u.type(field, value);
  await u.click(screen.getByRole("button", { name: "Scatta foto" }));
  await noDialog();
}

const posts = () => requests.filter((r) => r.method === "POST");

describe("AutoletturaPage, sending a reading", () => {
  it("asks for the code on opening, then for the value, and sends the reading with the photo", async () => {
    const u = user();
    open();
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();
    await confirmCode(u, "00123", "1");
    await sendReading(u, "4567");

    expect(await screen.findByRole("alert")).toHaveTextContent(SUCCESS_TEXT);
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: "rgb(46, 125, 50)" });
    expect(requests.filter((r) => r.method === "GET")).toEqual([]);
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.url).toBe("/api/self_readings");
    expect(posts()[0]!.body).toBe(
      '[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]',
    );
    expect(lines).toContain("Percorso della foto: /foto/contatore.jpg");
    // Sending does not reload the list.
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();
  });

  it("keeps the typed value across openings and sends an empty or non-numeric text as 0", async () => {
    const u = user();
    open();
    await confirmCode(u, "5", "2");
    await readingDialog();
    await u.type(screen.getByRole("textbox", { name: "Inserisci il valore" }), "77");
    await u.click(screen.getByRole("button", { name: "Annulla" }));
    await noDialog();

    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    await readingDialog();
    expect(screen.getByRole("textbox", { name: "Inserisci il valore" })).toHaveValue("77");

    await sendReading(u, "");
    await screen.findByText(SUCCESS_TEXT);
    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    await sendReading(u, "12,5");
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts().map((p) => (JSON.parse(p.body) as { value: number }[])[0]!.value)).toEqual([
      0, 0,
    ]);
  });

  it("sends nothing and shows nothing when the camera is cancelled", async () => {
    camera.takePhoto.mockResolvedValue(null);
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    await waitFor(() => expect(camera.takePhoto).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(posts()).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(lines.filter((l) => l.startsWith("Percorso"))).toEqual([]);
  });

  it.each([
    ["a status other than 200", () => (reply = () => ({ status: 201, body: "{}" })), null],
    [
      "a camera that cannot open",
      () => camera.takePhoto.mockRejectedValue(new Error("permission denied")),
      "permission denied",
    ],
    [
      "an unreadable picture file",
      () =>
        camera.takePhoto.mockResolvedValue({
          path: "/x.jpg",
          read: () => Promise.reject(new Error("file gone")),
        }),
      "file gone",
    ],
    ["no connection", () => loadEnvText("NAME=Teloria\nAPI_URL=http://127.0.0.1:1/"), ""],
  ])("shows the red message for %s", async (_case, arrange, logged) => {
    arrange();
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    expect(await screen.findByRole("alert")).toHaveTextContent(ERROR_TEXT);
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: "rgb(211, 47, 47)" });
    if (logged !== null) {
      expect(
        lines.some((l) => l.startsWith("Errore nell'invio della lettura: ") && l.includes(logged)),
      ).toBe(true);
    }
  });

  it("asks for the code first when the add icon is used before any code was confirmed", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();

    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    expect(await codeDialog()).toBeInTheDocument();
    expect(camera.takePhoto).not.toHaveBeenCalled();
    await confirmCode(u, "7", "3");
    await sendReading(u, "99");
    await screen.findByText(SUCCESS_TEXT);
    expect(JSON.parse(posts()[0]!.body)).toEqual([
      { user_code: 7, progressive: 3, value: 99, photo: "YWJj" },
    ]);
  });
});

describe("AutoletturaPage, searching", () => {
  it("lists the readings of the typed meter with status and short date", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, " 123 ", "1");

    expect(await screen.findByText("4567")).toBeInTheDocument();
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/self_readings?user_code=123&progressive=1",
    ]);
    const rows = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(rows).toEqual(["4567Accettata5/3/2024", "4321Rifiutata25/12/2023"]);
    expect(screen.getByText("4567")).toHaveStyle({ fontWeight: "700" });
    expect(screen.queryByText("Nessuna comunicazione disponibile")).not.toBeInTheDocument();
  });

  it("opens the search dialog with empty fields even after an earlier confirmation", async () => {
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await readingDialog();
    await u.click(screen.getByRole("button", { name: "Annulla" }));
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await codeDialog();
    expect(screen.getByRole("textbox", { name: "Codice utente" })).toHaveValue("");
    expect(screen.getByRole("textbox", { name: "Progressivo contatore" })).toHaveValue("");
  });

  it("does nothing for a code that is not a whole number, but keeps the texts for the add icon", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "12a", "99999999999999999999");
    await noDialog();
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();

    // The add icon goes straight to the value, and the stored texts travel as 0.
    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    await sendReading(u, "8");
    await screen.findByText(SUCCESS_TEXT);
    expect(JSON.parse(posts()[0]!.body)).toEqual([
      { user_code: 0, progressive: 0, value: 8, photo: "YWJj" },
    ]);
  });

  it("keeps the list and shows the red message when a search fails", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "1");
    await screen.findByText("4567");

    reply = () => ({ status: 500, body: "[]" });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "2");
    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    expect(screen.getByText("4567")).toBeInTheDocument();
    expect(lines).toContain("Errore nel fetch: Exception: Failed to load news items");

    // A body that breaks the record rules is a failure too; an empty list is not.
    reply = () => ({ status: 200, body: '[{"status":"accepted","value":1.5}]' });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "3");
    await waitFor(() =>
      expect(lines.filter((l) => l.startsWith("Errore nel fetch: "))).toHaveLength(2),
    );
    expect(screen.getByText("4567")).toBeInTheDocument();

    reply = () => ({ status: 200, body: "[]" });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "4");
    await waitFor(() => expect(screen.queryByText("4567")).not.toBeInTheDocument());
    expect(screen.queryByText("Nessuna comunicazione disponibile")).not.toBeInTheDocument();
  });
});
