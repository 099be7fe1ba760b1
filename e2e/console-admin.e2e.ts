// Signing in, the menus of each role, staff accounts with their one-time password and the forced
// change at first sign-in, and the audit log.
import type { Page } from "@playwright/test";

import { ACCOUNTS, DESKTOP, expect, menu, PASSWORD, signInAs, test } from "./console-fixtures";

test.use(DESKTOP);

/**
 * The names must match the menu's texts. The pages are split into three groups so that the table
 * below can put together what a role sees and what it doesn't.
 */
const CONTENT_PAGES = [
  "Comunicazioni e notizie",
  "Modulistica",
  "Domande frequenti",
  "Comuni",
  "Letturisti",
  "Analisi dell'acqua",
];
const READING_PAGES = ["Autoletture", "Esporta per la fatturazione"];
const ADMIN_PAGES = ["Operatori", "Audit"];

/**
 * Waiting for the sign-in button makes sure the session is closed before the next account's
 * credentials are typed.
 */
async function signOut(page: Page) {
  await page.getByRole("button", { name: "Profilo" }).click();
  await page.getByRole("menuitem", { name: "Esci" }).click();
  await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
}

// Each entry holds a role, the pages it sees and the pages hidden from it, and becomes a test of
// its own. `as const` keeps the roles as literal types instead of plain strings. A new page has to
// be added to one of the groups to be covered for all three roles.
for (const [role, seen, hidden] of [
  ["admin", [...CONTENT_PAGES, ...READING_PAGES, ...ADMIN_PAGES], []],
  ["editor", CONTENT_PAGES, [...READING_PAGES, ...ADMIN_PAGES]],
  ["operator", READING_PAGES, [...CONTENT_PAGES, ...ADMIN_PAGES]],
] as const) {
  test(`the ${role}'s menu has the pages of the role`, async ({ page, signIn }) => {
    await signIn(role);
    // The visible pages come first: once they are there the menu is drawn, and a count of 0 for
    // the others means something. The administrator has no hidden pages, so the second loop is
    // empty for that role.
    for (const name of seen) await expect(menu(page, name)).toBeVisible();
    for (const name of hidden) await expect(menu(page, name)).toHaveCount(0);
  });
}

test("a wrong password is refused without saying whether the account exists", async ({
  page,
  consoleServer,
}) => {
  await page.goto(consoleServer.url);
  // The account exists and the password is wrong. Further down the account is unknown, and the
  // same message is expected, so the answer doesn't tell the two cases apart.
  await signInAs(page, ACCOUNTS.editor, "not-the-password");
  const known = page.getByText("Credenziali non valide");
  await expect(known).toBeVisible();
  // Clears the first message, which would otherwise satisfy the second check by itself.
  await page.reload();
  await signInAs(page, "nobody@teloria.example", "not-the-password");
  await expect(page.getByText("Credenziali non valide")).toBeVisible();
  await expect(page.getByRole("button", { name: "Profilo" })).toHaveCount(0);
});

test("an administrator adds an account, whose owner must change the one-time password", async ({
  page,
  signIn,
  consoleServer,
}) => {
  // The timestamp keeps the address unique, so the test can run again on a server that still holds
  // earlier accounts.
  const email = `redazione.${Date.now()}@teloria.example`;
  await signIn("admin");
  await menu(page, "Operatori").click();
  await page.getByRole("link", { name: "Crea" }).click();
  await expect(page).toHaveURL(/\/create$/);
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("combobox", { name: "Ruolo" }).click();
  await page.getByRole("option", { name: "Redattore" }).click();
  await page.getByRole("button", { name: "Salva" }).click();
  const shown = page.getByTestId("one-time-password");
  // Waits for the password to be filled in, because `textContent` would read an empty element
  // without complaint.
  await expect(shown).not.toBeEmpty();
  // Has to be read before "Ho preso nota" is pressed, since that dismisses it. It is needed three
  // more times below.
  const oneTime = (await shown.textContent())!.trim();
  await page.getByRole("button", { name: "Ho preso nota" }).click();
  await expect(page.getByRole("row").filter({ hasText: email })).toContainText("Redattore");
  await signOut(page);

  // First sign-in: nothing but the password change until it is done.
  await signInAs(page, email, oneTime);
  await expect(page.getByText("Al primo accesso devi scegliere una nuova password.")).toBeVisible();
  const next = `Nuova-password-${Date.now()}`;
  await page.getByLabel("Password attuale").fill(oneTime);
  // Both fields get the same five letters, so the length is the one rule broken. `exact` is needed
  // because a label is otherwise matched by part of its text, and "Ripeti la nuova password"
  // contains this one too.
  await page.getByLabel("Nuova password", { exact: true }).fill("corta");
  await page.getByLabel("Ripeti la nuova password").fill("corta");
  await page.getByRole("button", { name: "Salva la nuova password" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "La nuova password deve avere almeno 12 caratteri",
  );
  // The current password typed above is still in the form after the refusal, so just the two new
  // fields are filled again.
  await page.getByLabel("Nuova password", { exact: true }).fill(next);
  await page.getByLabel("Ripeti la nuova password").fill(next);
  await page.getByRole("button", { name: "Salva la nuova password" }).click();
  await expect(page.getByText("Al primo accesso devi scegliere una nuova password.")).toBeHidden();
  await expect(menu(page, "Comunicazioni e notizie")).toBeVisible();
  await signOut(page);

  // The one-time password no longer works; the new one does.
  await signInAs(page, email, oneTime);
  await expect(page.getByText("Credenziali non valide")).toBeVisible();
  await page.reload();
  await signInAs(page, email, next);
  await expect(menu(page, "Comunicazioni e notizie")).toBeVisible();
  await signOut(page);

  // The audit log names who created the account, filtered by who did it.
  await page.goto(consoleServer.url);
  await signInAs(page, ACCOUNTS.admin, PASSWORD);
  await menu(page, "Audit").click();
  await page.getByRole("textbox", { name: "Risorsa" }).fill("users");
  await page.getByRole("textbox", { name: "Operatore (email)" }).fill(ACCOUNTS.admin);
  // The address can occur in several entries, hence `first()`. The entry must also name the
  // administrator, who did the action.
  const entry = page.getByRole("row").filter({ hasText: email }).first();
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(ACCOUNTS.admin);

  // A deactivated account can no longer sign in.
  await menu(page, "Operatori").click();
  // Clicking the row opens the account's form, where the switch is.
  await page.getByRole("row").filter({ hasText: email }).click();
  await page.getByRole("switch", { name: "Attivo" }).uncheck();
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByRole("row").filter({ hasText: email })).toContainText("Disattivato");
  await signOut(page);
  await signInAs(page, email, next);
  // Accepts either the general refusal or a wording that mentions the deactivation. The missing
  // profile button then confirms that nobody is signed in.
  await expect(page.getByText(/Credenziali non valide|disattivat/i).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Profilo" })).toHaveCount(0);
});
