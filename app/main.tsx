import { createRoot } from "react-dom/client";

import { afterFirstPaint, removeBootSplash } from "./boot-splash";
import { debugLog, platform } from "./platform";
import { NotificationService } from "./services/notification-service";
import { loadEnv } from "./utils/env";
import { errorText } from "./utils/errors";

/** Start-up: each step awaited before the next; a failing step stops it before any screen. */
export async function mainCommon(flavor: string, container: HTMLElement): Promise<void> {
  // The page has painted its early splash by itself: the phone's launch screen may go.
  afterFirstPaint(() => {
    platform()
      .launchScreen.hide()
      .catch((error: unknown) => debugLog(`❌ Launch screen: ${errorText(error)}`));
  });
  // The app root's code arrives while the steps below run; it is awaited only to show it.
  const appRoot = import("./app-root");
  appRoot.catch(() => {});
  try {
    await loadEnv(`assets/.env.${flavor}`);
    // The binding with the platform is up already: the asset read above needed it.
    await platform().messaging.initializeApp();
    await NotificationService.instance.initialize();
    // Started, not awaited: the date data arrives with its own chunk, long before a date is shown.
    void import("./utils/dates").then((dates) => dates.initializeDateFormatting());
    const { MyApp, startOutbox } = await appRoot;
    createRoot(container).render(<MyApp flavor={flavor} />);
    // Readings left on the phone by an earlier run go out now, and again as the network returns.
    startOutbox();
  } catch (error) {
    // No screen of the app is shown, the early splash included.
    removeBootSplash();
    throw error;
  }
}
