import { afterFirstPaint, removeBootSplash } from "./boot-splash";
import { envAsset } from "./flavour";
import { debugLog, platform } from "./platform";
import { NotificationService } from "./services/notification-service";
import { EnvUnreachableError, loadEnv } from "./utils/env";
import { errorText } from "./utils/errors";

/** Waits between the tries of an environment file that cannot be fetched: three tries in ~10 s. */
export const ENV_RETRY_DELAYS_MS = [3000, 6000];

export const START_FAILED_TEXT = "L'app non riesce a partire: controlla la connessione e riprova.";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the environment file, trying again while it cannot be fetched (the early splash stays).
 * After the last try a sentence and "Riprova" take the page, and a tap starts the tries again.
 * A missing or empty file fails at once, as before.
 */
async function loadEnvRetrying(path: string, container: HTMLElement): Promise<void> {
  for (;;) {
    for (let attempt = 0; ; attempt++) {
      try {
        await loadEnv(path);
        container.replaceChildren();
        return;
      } catch (error) {
        if (!(error instanceof EnvUnreachableError)) throw error;
        debugLog(`❌ ${errorText(error)}`);
        const delay = ENV_RETRY_DELAYS_MS[attempt];
        if (delay === undefined) break;
        await wait(delay);
      }
    }
    removeBootSplash();
    await askToRetry(container);
  }
}

/** A plain sentence and "Riprova", outside the app's screens; resolves on the tap. */
function askToRetry(container: HTMLElement): Promise<void> {
  const doc = container.ownerDocument;
  const panel = doc.createElement("div");
  panel.setAttribute("role", "alert");
  panel.style.cssText =
    "min-height:100%;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;" +
    "justify-content:center;gap:16px;padding:24px;text-align:center;font:1rem/1.5 Roboto,Arial,sans-serif";
  const sentence = doc.createElement("p");
  sentence.style.margin = "0";
  sentence.textContent = START_FAILED_TEXT;
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = "Riprova";
  button.style.cssText =
    "font:inherit;font-weight:500;padding:8px 24px;min-height:48px;border:0;border-radius:4px;" +
    // The primary's default, written out: the theme's table would grow the first chunk.
    "background:#00796B;color:#fff;cursor:pointer";
  panel.append(sentence, button);
  container.replaceChildren(panel);
  button.focus();
  return new Promise((resolve) =>
    button.addEventListener(
      "click",
      () => {
        // The panel stays, quiet, while the tries run again.
        button.disabled = true;
        sentence.textContent = "Nuovo tentativo…";
        resolve();
      },
      { once: true },
    ),
  );
}

/** Start-up: each step awaited before the next; a failing step stops it before any screen. */
export async function mainCommon(flavor: string, container: HTMLElement): Promise<void> {
  // The page has painted its early splash by itself: the phone's launch screen may go.
  afterFirstPaint(() => {
    platform()
      .launchScreen.hide()
      .catch((error: unknown) => debugLog(`❌ Launch screen: ${errorText(error)}`));
  });
  // The app root's code (React's renderer and the toolkit with it) arrives while the steps below
  // run; it is awaited only to show it.
  const appRoot = import("./app-root");
  appRoot.catch(() => {});
  try {
    await loadEnvRetrying(envAsset(flavor), container);
    // The binding with the platform is up already: the asset read above needed it.
    await platform().messaging.initializeApp();
    await NotificationService.instance.initialize();
    // Started, not awaited: the date data arrives with its own chunk, long before a date is shown.
    void import("./utils/dates").then((dates) => dates.initializeDateFormatting());
    const { showApp, startOutbox } = await appRoot;
    showApp(container, flavor);
    // Readings left on the phone by an earlier run go out now, and again as the network returns.
    startOutbox();
  } catch (error) {
    // No screen of the app is shown, the early splash included.
    removeBootSplash();
    throw error;
  }
}
