// Start-up of the web app when the environment file cannot be fetched.
import { envText, expect, test } from "./fixtures";

test("a file that cannot be fetched is tried again under the early splash", async ({ page }) => {
  let tries = 0;
  await page.route("**/assets/.env.teloria", (route) =>
    ++tries < 3
      ? route.abort("internetdisconnected")
      : route.fulfill({ status: 200, body: envText(), contentType: "text/plain" }),
  );
  await page.goto("./");
  await page.waitForTimeout(1000);
  await expect(page.locator("#boot-splash")).toBeVisible();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 20_000 });
  expect(tries).toBe(3);
});

test("after three failed tries a sentence and Riprova replace the white page", async ({ page }) => {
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
  expect(Date.now() - started).toBeGreaterThan(8000);
  expect(tries).toBe(3);
  await expect(page.getByRole("alert")).toContainText("controlla la connessione");
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  await expect(page.getByTestId("section-grid")).toHaveCount(0);

  reachable = true;
  await retry.click();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Riprova" })).toHaveCount(0);
});
