import SettingsIcon from "@mui/icons-material/Settings";
import WaterDamageIcon from "@mui/icons-material/WaterDamage";
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { lazy, Suspense, useEffect, useState } from "react";

import { company, homeGradient } from "./app-theme";
import { NoticesSection } from "./avvisi/notices-section";
import { isTeloriaName, TELORIA_LOGO, TELORIA_NAME } from "./flavour";
import { HOME_SECTION_DATA, type HomeSwitchKey } from "./home-sections";
import { type Navigator, useNavigator } from "./navigation";
import { NotificationOpening } from "./notification-opening";
import { OutcomeBanner } from "./outcome/outcome-banner";
import { assetUrl, dialLink, openLink } from "./platform";
import { OutboxBanner } from "./readings/outbox-notices";
import { ReadingReminderBanner } from "./reminders/reminder-banner";
import { openScreen, prefetchScreens } from "./screens";
import { envValue, isSwitchOn } from "./utils/env";
import { afterPaint } from "./widgets/after-paint";
import { usePhoneCall } from "./widgets/phone-call";
import { rerunnable } from "./widgets/request";
import { TITLE_SIZING } from "./widgets/scaffold";

// The video player is loaded only when the video is switched on; the other screens' code, in
// the registry of lazily loaded screens.
const VideoPreview = lazy(() =>
  import("./video-preview").then((m) => ({ default: m.VideoPreview })),
);

/** One tile of the home screen, set at creation. */
export class SectionData {
  constructor(
    /** The caption, in a band across the bottom of the picture. */
    readonly title: string,
    /** The picture's path among the packed assets. */
    readonly imagePath: string,
    readonly onTap: () => void,
  ) {}
}

export function _isEnabled(key: string): boolean {
  return isSwitchOn(envValue(key));
}

// NAME is read when the page is built.
const isTeloria = () => isTeloriaName(envValue("NAME"));

export async function _makePhoneCall(number: string): Promise<void> {
  await openLink(dialLink(number));
}

/** Places a call, or where the device cannot, shows the number (see `usePhoneCall`). */
type Caller = (label: string, number: string) => void;

/** What a tap on each tile does. */
const TAPS: Readonly<Record<HomeSwitchKey, (nav: Navigator, call: Caller) => void>> = {
  SHOW_AUTOLETTURA: (nav) =>
    openScreen(nav, "autolettura", ({ AutoletturaPage }) => <AutoletturaPage />),
  SHOW_LETTURISTA: (nav) =>
    openScreen(nav, "letturista", ({ LetturistaPage }) => <LetturistaPage />),
  SHOW_COMUNICAZIONI: (nav) =>
    openScreen(nav, "comunicazioni", ([{ ListaComunicazioni }, { ComunicazioniApiService }]) => (
      <ListaComunicazioni
        comunicazioni={rerunnable(() => new ComunicazioniApiService().fetchComunicazioni())}
      />
    )),
  SHOW_NEWS: (nav) =>
    openScreen(nav, "news", ([{ ListaNews }, { NewsApiService }]) => (
      <ListaNews news={rerunnable(() => new NewsApiService().fetch())} />
    )),
  SHOW_QUALITA_ACQUA: (nav) => openScreen(nav, "water", ({ WaterPage }) => <WaterPage />),
  SHOW_PRONTO_INTERVENTO: (_nav, call) => call("Pronto intervento", envValue("PHONE") ?? ""),
  SHOW_MODULISTICA: (nav) =>
    openScreen(nav, "documents", ([{ ListaDoc }, { DocApiService }]) => (
      <ListaDoc docs={rerunnable(() => new DocApiService().fetch())} />
    )),
  SHOW_SPORTELLO_ONLINE: () => void openLink(envValue("SITE") ?? ""),
  SHOW_CONTATTI: (nav) =>
    openScreen(nav, "contact", ([{ ContactPage }, { ContactPageTeloria }]) =>
      isTeloria() ? <ContactPageTeloria /> : <ContactPage />,
    ),
};

/** The tiles of the rows whose switch is on, in the table's order. */
export function initializeSections(
  nav: Navigator,
  call: Caller = (_label, number) => void _makePhoneCall(number),
): SectionData[] {
  return HOME_SECTION_DATA.filter((row) => _isEnabled(row.switchKey)).map(
    (row) => new SectionData(row.title, row.imagePath, () => TAPS[row.switchKey](nav, call)),
  );
}

/** A tile on a wide screen is at most as wide as on a large phone (412 px, less the margins). */
export const MAX_TILE_WIDTH = 388;
const tileColumns = (n: number) => `repeat(${n}, minmax(0, ${MAX_TILE_WIDTH}px))`;

/** One tile, in the theme's primary, text and shadow colours: the whole tile is the button. */
function Tile({ section }: { section: SectionData }) {
  return (
    <ButtonBase
      onClick={section.onTap}
      focusRipple
      sx={{
        display: "block",
        position: "relative",
        width: "100%",
        aspectRatio: "1",
        backgroundColor: "common.white",
        borderRadius: "10px",
        overflow: "hidden",
        boxShadow: (theme) => `0 2px 5px 2px ${alpha(company(theme).shadow, 0.5)}`,
        "&.Mui-focusVisible": {
          outline: "3px solid",
          outlineColor: "company.main",
          outlineOffset: 2,
        },
      }}
    >
      <Box
        component="img"
        src={assetUrl(section.imagePath)}
        alt=""
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 1, bgcolor: "company.main" }}
      >
        <Typography
          component="span"
          sx={{ display: "block", textAlign: "center", color: "company.text", fontSize: "1rem" }}
        >
          {section.title}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function HomePage({ videoUrl }: { videoUrl: string }) {
  const nav = useNavigator();
  const phone = usePhoneCall();
  const [sections] = useState(() => initializeSections(nav, phone.call));
  // Once the tiles have painted, the screens' code is fetched in the background: a tap later
  // finds it ready, also after the network has gone, and the tiles' own files go first.
  useEffect(() => afterPaint(prefetchScreens), []);
  const [isFullScreen, setIsFullScreen] = useState(false);
  const _setFullScreen = (value: boolean) => setIsFullScreen(value);

  const name = envValue("NAME");

  return (
    <>
      <NotificationOpening />
      {!isFullScreen && (
        <AppBar
          position="static"
          elevation={0}
          sx={{
            color: "company.text",
            boxShadow: (theme) => `0 4px 10px ${alpha(company(theme).shadow, 0.6)}`,
            zIndex: 1,
          }}
        >
          <Toolbar sx={{ minHeight: 64 }}>
            <IconButton
              edge="start"
              aria-label="Informazioni"
              color="inherit"
              onClick={() =>
                openScreen(nav, "info", ([{ InformazioniPage }, { InformazioniPageTeloria }]) =>
                  isTeloria() ? <InformazioniPageTeloria /> : <InformazioniPage />,
                )
              }
            >
              <WaterDamageIcon />
            </IconButton>
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 1, minWidth: 0 }}>
              {isTeloriaName(name) ? (
                // The logo is the screen's heading, named by its text alternative.
                <Box component="h1" sx={{ m: 0, display: "flex", minWidth: 0 }}>
                  <Box
                    component="img"
                    src={assetUrl(TELORIA_LOGO)}
                    alt={TELORIA_NAME}
                    sx={{ height: 120, maxHeight: 56, maxWidth: "100%", objectFit: "contain" }}
                  />
                </Box>
              ) : (
                <Typography
                  variant="h6"
                  component="h1"
                  sx={{ flex: 1, minWidth: 0, ...TITLE_SIZING }}
                >
                  <span>{name}</span>
                </Typography>
              )}
            </Box>
            <IconButton
              edge="end"
              aria-label="Impostazioni notifiche"
              color="inherit"
              onClick={() =>
                openScreen(nav, "settings", ({ ImpostazioniNotifichePage }) => (
                  <ImpostazioniNotifichePage />
                ))
              }
            >
              <SettingsIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          background: homeGradient,
        }}
      >
        {_isEnabled("SHOW_VIDEO") && (
          <Suspense fallback={<Box sx={{ aspectRatio: "16 / 9", flex: "none" }} />}>
            <VideoPreview videoUrl={videoUrl} onFullScreenChanged={_setFullScreen} />
          </Suspense>
        )}
        <ReadingReminderBanner />
        <OutboxBanner />
        <OutcomeBanner />
        <NoticesSection />
        <Box
          data-testid="section-grid"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: "12px",
            display: "grid",
            gridTemplateColumns: "1fr",
            // Above a phone's width, two to four columns of tiles no larger than a phone's.
            "@media (min-width: 600px)": { gridTemplateColumns: tileColumns(2) },
            "@media (min-width: 800px)": { gridTemplateColumns: tileColumns(3) },
            "@media (min-width: 1200px)": { gridTemplateColumns: tileColumns(4) },
            justifyContent: "center",
            gridAutoRows: "max-content",
            gap: "10px",
            alignContent: "start",
          }}
        >
          {sections.map((section) => (
            <Tile key={section.title} section={section} />
          ))}
        </Box>
        {phone.dialog}
      </Box>
    </>
  );
}
