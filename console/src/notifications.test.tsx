// The Notifiche page as an editor meets it: the form sends what the backend checks, the page of a
// message shows its target and its delivery log.
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AdminContext, ResourceContextProvider, TestMemoryRouter } from "react-admin";
import { Route, Routes } from "react-router-dom";
import { afterEach, expect, it, vi } from "vitest";

import { NotificationCreate, NotificationShow } from "./notifications";

afterEach(() => vi.unstubAllGlobals());

const created: unknown[] = [];
const dataProvider = {
  getList: async (resource: string) =>
    resource === "municipalities"
      ? {
          data: [
            { id: 1, name: "Lorvena" },
            { id: 2, name: "Cerviasco" },
          ],
          total: 2,
        }
      : { data: [{ id: 3, title: "Lavori in via Roma", type: "comunicazione" }], total: 1 },
  getOne: async () => ({
    data: {
      id: 9,
      title: "Avviso",
      body: "Testo",
      target: "municipality_1",
      link_type: null,
      link_id: null,
      status: "sending",
      created_at: "2026-03-01T10:00:00.000Z",
      created_by: "editor@x",
    },
  }),
  getMany: async () => ({ data: [{ id: 3, title: "Lavori in via Roma", type: "comunicazione" }] }),
  getManyReference: async () => ({ data: [], total: 0 }),
  create: async (_r: string, params: { data: unknown }) => {
    created.push(params.data);
    return { data: { id: 9, ...(params.data as object) } };
  },
  update: async () => ({ data: {} }),
  updateMany: async () => ({ data: [] }),
  delete: async () => ({ data: {} }),
  deleteMany: async () => ({ data: [] }),
};
const authProvider = {
  login: async () => {},
  logout: async () => {},
  checkAuth: async () => {},
  checkError: async () => {},
  getPermissions: async () => "editor",
};

it("writes a notice for one municipality, linked to a communication, and sends it", async () => {
  render(
    <AdminContext dataProvider={dataProvider as never} authProvider={authProvider as never}>
      <ResourceContextProvider value="notifications">
        <NotificationCreate />
      </ResourceContextProvider>
    </AdminContext>,
  );
  await userEvent.type(await screen.findByLabelText(/Titolo/), "Interruzione");
  await userEvent.type(screen.getByLabelText(/Testo/), "Via Roma");
  await userEvent.click(screen.getByLabelText(/Destinatari/));
  await userEvent.click(await screen.findByRole("option", { name: "Comune di Lorvena" }));
  await userEvent.click(screen.getByLabelText(/Apre/));
  await userEvent.click(await screen.findByRole("option", { name: "Comunicazione" }));
  const pick = await screen.findByRole("combobox", { name: "Comunicazione" });
  await userEvent.click(pick);
  await userEvent.click(await screen.findByRole("option", { name: "Lavori in via Roma" }));
  await userEvent.click(screen.getByRole("button", { name: /Invia ora/ }));
  await waitFor(() => expect(created).toHaveLength(1));
  expect(created[0]).toMatchObject({
    title: "Interruzione",
    body: "Via Roma",
    target: "municipality_1",
    link_type: "comunicazione",
    link_id: 3,
  });
});

it("shows a message with its delivery log", async () => {
  vi.stubGlobal(
    "fetch",
    async () =>
      new Response(
        JSON.stringify([
          {
            channel: "webpush",
            status: "gone",
            reason: "Web Push: HTTP 410",
            at: "2026-03-01T10:00:01.000Z",
            count: 2,
          },
        ]),
        { status: 200 },
      ),
  );
  render(
    <TestMemoryRouter initialEntries={["/notifications/9/show"]}>
      <AdminContext dataProvider={dataProvider as never} authProvider={authProvider as never}>
        <ResourceContextProvider value="notifications">
          <Routes>
            <Route path="/notifications/:id/show" element={<NotificationShow />} />
          </Routes>
        </ResourceContextProvider>
      </AdminContext>
    </TestMemoryRouter>,
  );
  expect(await screen.findByText("Iscrizione non più valida, rimossa")).toBeTruthy();
  expect(screen.getByText("Web app (Web Push)")).toBeTruthy();
  expect(await screen.findByText("Comune di Lorvena")).toBeTruthy();
});
