/*
 * Follows a push subscription from the settings screen to the backend and back. The token that the
 * app logs at start-up is the key for asking the backend which topics it holds. Ticking a
 * municipality must add its topic, a message sent to that topic must reach the page's log, and the
 * tick must survive both leaving the screen and a reload.
 */
import { BACKEND, expect, test } from "./fixtures";

interface Subscription {
  token: string;
  topic: string;
}

test("a ticked municipality is subscribed and its messages reach the app", async ({
  page,
  request,
  logs,
  pageErrors,
  openHome,
}) => {
  await openHome();
  // The first run subscribes to the general topic with the layer's own token.
  await expect.poll(() => logs.find((l) => l.startsWith("FCM Token: "))).toBeTruthy();
  const token = logs.find((l) => l.startsWith("FCM Token: "))!.slice("FCM Token: ".length);
  // Asks the backend afresh on each call, so it can be polled until a subscription arrives.
  // Sorting makes the comparison independent of the order in which topics were added.
  const topicsOf = async () =>
    (
      (await (
        await request.get(`${BACKEND}dev/push/subscriptions?token=${token}`)
      ).json()) as Subscription[]
    )
      .map((s) => s.topic)
      .sort();
  await expect.poll(topicsOf).toEqual(["notifications.generic"]);

  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("heading", { name: "Impostazioni Notifiche" })).toBeVisible();
  const general = page.getByRole("checkbox", { name: "Notifiche generiche" });
  await expect(general).toBeChecked();

  const municipalities = (await (await request.get(`${BACKEND}api/municipalities`)).json()) as {
    id: number;
    name: string;
  }[];
  // The backend must list at least one municipality, as the first one gives both the box's label
  // and the topic's id.
  const chosen = municipalities[0]!;
  const box = page.getByRole("checkbox", { name: chosen.name, exact: true });
  await box.check();
  await expect(box).toBeChecked();
  const topic = `municipality_${chosen.id}`;
  // The general topic must remain next to the new one. The expected list is sorted in the same way
  // as the one read.
  await expect.poll(topicsOf).toEqual([topic, "notifications.generic"].sort());

  const sent = await request.post(`${BACKEND}dev/push/send`, {
    data: { topic, data: { title: "Interruzione idrica", comune: chosen.name } },
  });
  expect(await sent.json()).toEqual({ delivered: 1 });
  // The log shows the data's keys in the order they were sent, title before comune.
  await expect
    .poll(() => logs.find((l) => l.startsWith("📩")))
    .toBe(
      `📩 Notifica ricevuta in foreground: {title: Interruzione idrica, comune: ${chosen.name}}`,
    );

  // The choice survives leaving and reopening the screen.
  await page.getByRole("button", { name: "Indietro" }).click();
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("checkbox", { name: chosen.name, exact: true })).toBeChecked();

  // And the app started again, as after it was closed or killed.
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("checkbox", { name: chosen.name, exact: true })).toBeChecked();
  await expect(page.getByRole("checkbox", { name: "Notifiche generiche" })).toBeChecked();
  expect(pageErrors).toEqual([]);
});
