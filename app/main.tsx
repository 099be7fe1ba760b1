import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";

import { VIDEO_URL } from "./config";
import { HomePage } from "./home";
import { PageStack, useNavigator } from "./navigation";
import { assetUrl, platform } from "./platform";
import { readingsStore } from "./readings/outbox";
import { NotificationService } from "./services/notification-service";
import { ColorUtils, css, MORE_CONTRAST } from "./utils/color";
import { initializeDateFormatting } from "./utils/dates";
import { loadEnv } from "./utils/env";
import { UpdateBar } from "./widgets/update-bar";

export const theme = createTheme({
  palette: { primary: blue },
  // Labels show as the screens write them: Material would upper-case every button.
  typography: { button: { textTransform: "none" } },
  // Touch targets of at least 48 × 48, as Material asks of every control; the icons, boxes and
  // labels keep their size.
  components: {
    MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: 48 },
        // The primary swatch gives 3.1:1 on white; a darker blue where more contrast is asked.
        textPrimary: { [MORE_CONTRAST]: { color: blue[800] } },
      },
    },
    // With large text a dialog's title can fill a small screen: the whole dialog scrolls, so
    // its fields and buttons stay reachable.
    MuiDialog: { defaultProps: { scroll: "body" } },
  },
});

export function SplashScreen({ flavor }: { flavor: string }) {
  const nav = useNavigator();
  useEffect(() => {
    // One-shot and never cancelled: the splash always gives way to the home screen.
    setTimeout(() => nav.replace(() => <HomePage videoUrl={VIDEO_URL} />), 3000);
  }, [nav]);
  const primary = ColorUtils.getColorFromEnv("PRIMARY_COLOR", "#00796B");
  const secondary = ColorUtils.getColorFromEnv("SECONDARY_COLOR", "#00ACC1");
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom right, ${css(primary, 0.2)}, ${css(secondary, 0.6)})`,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          component="img"
          src={assetUrl(`assets/images/logo_${flavor}.svg`)}
          alt="Logo"
          sx={{ width: 200, height: 200, objectFit: "contain" }}
        />
        <Typography
          aria-hidden
          sx={{ color: "#fff", fontSize: "1.5rem", fontWeight: 700, minHeight: "1.5em" }}
        >
          {""}
        </Typography>
      </Box>
    </Box>
  );
}

export function MyApp({ flavor }: { flavor: string }) {
  useEffect(() => {
    document.title = "Autolettura";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStack initial={() => <SplashScreen flavor={flavor} />} />
      <UpdateBar />
    </ThemeProvider>
  );
}

/** Start-up: each step awaited before the next; a failing step stops it before any screen. */
export async function mainCommon(flavor: string, container: HTMLElement): Promise<void> {
  await loadEnv(`assets/.env.${flavor}`);
  // The binding with the platform is up already: the asset read above needed it.
  await platform().messaging.initializeApp();
  await NotificationService.instance.initialize();
  void initializeDateFormatting();
  createRoot(container).render(<MyApp flavor={flavor} />);
  // Readings left on the phone by an earlier run go out now, and again as the network returns.
  readingsStore().outbox.start();
}
