// The app root and its splash: fetched while the start-up steps run (see main.tsx), so that the
// page's own early splash shows at once and the screens' toolkit is not waited for before it.
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

import { createAppTheme, splashGradient } from "./app-theme";
import { prefetchNotices } from "./avvisi/notices-section";
import { removeBootSplash } from "./boot-splash";
import { VIDEO_URL } from "./config";
import { logoAsset } from "./flavour";
import { HomePage } from "./home";
import { PageStack, useNavigator } from "./navigation";
import { prefetchOutcomes } from "./outcome/outcome-banner";
import { assetUrl } from "./platform";
import { readingsStore } from "./readings/outbox";
import { OutboxNotices } from "./readings/outbox-notices";
import { envValue, isSwitchOn } from "./utils/env";
import { afterPaint } from "./widgets/after-paint";
import { UpdateBar } from "./widgets/update-bar";

/** Makes the app root the page's content. */
export function showApp(container: HTMLElement, flavor: string): void {
  createRoot(container).render(<MyApp flavor={flavor} />);
}

/** Starts sending the readings that wait on the phone: now, and whenever the network returns. */
export function startOutbox(): void {
  readingsStore().outbox.start();
}

/**
 * The code the home screen shows first, fetched while the splash holds: its video panel's (the
 * notices' comes with their request). The home screen then waits for none of it.
 */
function prepareHome(): void {
  if (isSwitchOn(envValue("SHOW_VIDEO"))) import("./video-preview").catch(() => {});
}

export function SplashScreen({ flavor }: { flavor: string }) {
  const nav = useNavigator();
  const logo = useRef<HTMLImageElement>(null);
  // The page's early splash goes once this one can show the same picture, logo decoded.
  useLayoutEffect(() => {
    const decoded = logo.current?.decode?.() ?? Promise.resolve();
    decoded.catch(() => {}).then(() => removeBootSplash());
  }, []);
  useEffect(() => {
    prefetchNotices();
    prefetchOutcomes();
    // One-shot and never cancelled: the splash always gives way to the home screen.
    setTimeout(() => nav.replace(() => <HomePage videoUrl={VIDEO_URL} />), 3000);
  }, [nav]);
  // Once the splash has painted: its own picture goes first.
  useEffect(() => afterPaint(prepareHome), []);
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: splashGradient,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          component="img"
          ref={logo}
          src={assetUrl(logoAsset(flavor))}
          alt="Logo"
          sx={{ width: 200, height: 200, objectFit: "contain" }}
        />
        <Typography
          aria-hidden
          sx={{ color: "common.white", fontSize: "1.5rem", fontWeight: 700, minHeight: "1.5em" }}
        >
          {""}
        </Typography>
      </Box>
    </Box>
  );
}

export function MyApp({ flavor }: { flavor: string }) {
  // Made once: the root is shown after the environment file is loaded, and it does not change.
  const [theme] = useState(createAppTheme);
  useEffect(() => {
    document.title = "Autolettura";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStack initial={() => <SplashScreen flavor={flavor} />} />
      <UpdateBar />
      <OutboxNotices />
    </ThemeProvider>
  );
}
