// Start-up of the web app when the environment file cannot be fetched.
import { BACKEND, envText, expect, serveEnv, test } from "./fixtures";

test("a file that cannot be fetched is tried again under the early splash", async ({ page }) => {
  // The first two requests are aborted and the third gets the file: `++tries` gives 1, 2, then 3,
  // which is no longer below 3.
  let tries = 0;
  await page.route("**/assets/.env.teloria", (route) =>
    ++tries < 3
      ? route.abort("internetdisconnected")
      : route.fulfill({ status: 200, body: envText(), contentType: "text/plain" }),
  );
  await page.goto("./");
  // `toBeVisible` passes as soon as the splash shows, so without this pause the next check would
  // not tell whether it is still there a second later.
  await page.waitForTimeout(1000);
  await expect(page.locator("#boot-splash")).toBeVisible();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 20_000 });
  expect(tries).toBe(3);
});

test("after three failed tries a sentence and Riprova replace the white page", async ({ page }) => {
  // The route handler reads this on every request, so setting it to true later changes the answer
  // without replacing the route.
  let reachable = false;
  let tries = 0;
  await page.route("**/assets/.env.teloria", (route) => {
    tries++;
    return reachable
      ? route.fulfill({ status: 200, body: envText(), contentType: "text/plain" })
      : route.abort("internetdisconnected");
  });
  const started = Date.now();
  await page.goto("./");
  const retry = page.getByRole("button", { name: "Riprova" });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // A lower bound, counted from before the navigation: three tries fired back to back would bring
  // the button too early and fail here.
  expect(Date.now() - started).toBeGreaterThan(8000);
  expect(tries).toBe(3);
  await expect(page.getByRole("alert")).toContainText("controlla la connessione");
  // Count 0 asks for the splash to be gone from the document, not merely hidden.
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  await expect(page.getByTestId("section-grid")).toHaveCount(0);

  reachable = true;
  await retry.click();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Riprova" })).toHaveCount(0);
});

test("a notification prompt left unanswered holds the tiles 3 s at most; a later answer still subscribes", async ({
  page,
  request,
  logs,
  pageErrors,
}) => {
  // Chromium's prompt, shown and left open: the answer comes only when the test gives it.
  await page.addInitScript(() => {
    let state: NotificationPermission = "default";
    // Resolvers of the requests still open: one answer settles them all, however many times the
    // page asked.
    let answers: ((answer: NotificationPermission) => void)[] = [];
    Object.defineProperty(Notification, "permission", { get: () => state });
    Notification.requestPermission = () =>
      new Promise<NotificationPermission>((resolve) => answers.push(resolve));
    (window as unknown as { answerPrompt: () => void }).answerPrompt = () => {
      // The state changes before the promises resolve, so code that reads
      // `Notification.permission` after its await already finds "granted".
      state = "granted";
      answers.forEach((answer) => answer(state));
      answers = [];
    };
  });
  await serveEnv(page, envText());
  const started = Date.now();
  await page.goto("./");
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 12_000 });
  // The splash's 3 s and the prompt's 3 s, with room for a slow machine.
  expect(Date.now() - started).toBeLessThan(10_000);
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("heading", { name: "Impostazioni Notifiche" })).toBeVisible();
  await page.getByRole("button", { name: "Indietro" }).click();
  // Read once, without polling: the prompt is still unanswered, so neither a token nor a ✅ line
  // may have been logged.
  expect(logs.filter((l) => l.startsWith("FCM Token: ") || l.startsWith("✅"))).toEqual([]);

  await page.evaluate(() => (window as unknown as { answerPrompt: () => void }).answerPrompt());
  await expect.poll(() => logs.find((l) => l.startsWith("FCM Token: "))).toBeTruthy();
  const token = logs.find((l) => l.startsWith("FCM Token: "))!.slice("FCM Token: ".length);
  // The subscription ends some time after the answer, so the backend is asked repeatedly, with the
  // token cut from the log, until it lists exactly this topic.
  await expect
    .poll(async () =>
      (
        (await (await request.get(`${BACKEND}dev/push/subscriptions?token=${token}`)).json()) as {
          topic: string;
        }[]
      ).map((s) => s.topic),
    )
    .toEqual(["notifications.generic"]);
  await expect.poll(() => logs).toContain("✅ Sottoscritto a notifications.generic");
  expect(pageErrors).toEqual([]);
});
