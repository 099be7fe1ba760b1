import SettingsIcon from "@mui/icons-material/Settings";
import WaterDamageIcon from "@mui/icons-material/WaterDamage";
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";

import { NoticesSection } from "./avvisi/notices-section";
import { HOME_SECTION_DATA, type HomeSectionData, type HomeSwitchKey } from "./home-sections";
import { type Navigator, useNavigator } from "./navigation";
import { NotificationOpening } from "./notification-opening";
import { OutcomeBanner } from "./outcome/outcome-banner";
import { assetUrl, debugLog, openLink } from "./platform";
import { OutboxBanner } from "./readings/outbox-notices";
import { ReadingReminderBanner } from "./reminders/reminder-banner";
import { type Color, ColorUtils, css } from "./utils/color";
import { envValue, isSwitchOn } from "./utils/env";
import { errorText } from "./utils/errors";
import { afterPaint } from "./widgets/after-paint";
import { usePhoneCall } from "./widgets/phone-call";
import { rerunnable } from "./widgets/retry";
import { TITLE_SIZING } from "./widgets/scaffold";

// Every screen but this one and the splash is loaded on its first opening, so that the code the
// start-up waits for stays small; the video player only when the video is switched on.
const VideoPreview = lazy(() =>
  import("./video-preview").then((m) => ({ default: m.VideoPreview })),
);

const screens = {
  autolettura: () => import("./autolettura"),
  letturista: () => import("./letturista"),
  comunicazioni: () =>
    Promise.all([import("./comunicazioni"), import("./services/comunicazioni-service")]),
  news: () => Promise.all([import("./news"), import("./services/news-service")]),
  water: () => import("./water"),
  documents: () => Promise.all([import("./documents"), import("./services/doc-service")]),
  contact: () => Promise.all([import("./contact"), import("./contact_teloria")]),
  info: () => Promise.all([import("./info"), import("./info_teloria")]),
  settings: () => import("./settings"),
};

/**
 * The action that opens a screen: its code is loaded (once; later openings find it ready), then
 * the page is pushed, and its builder runs then, as it would for a screen in the first chunk.
 */
function opener(nav: Navigator) {
  return <M,>(load: () => Promise<M>, build: (loaded: M) => ReactNode) =>
    () => {
      load().then(
        (loaded) => nav.push(() => build(loaded)),
        (error: unknown) => debugLog(`❌ Schermata non caricata: ${errorText(error)}`),
      );
    };
}

export class SectionData {
  constructor(
    readonly title: string,
    readonly imagePath: string,
    readonly onTap: () => void,
  ) {}
}

export function _isEnabled(key: string): boolean {
  return isSwitchOn(envValue(key));
}

const isTeloria = () => envValue("NAME") === "Teloria";

export async function _makePhoneCall(number: string): Promise<void> {
  await openLink(`tel://${number}`);
}

/** Places a call, or where the device cannot, shows the number (see `usePhoneCall`). */
type Caller = (label: string, number: string) => void;

/** A tile's action that opens a screen: see `opener`. */
function openScreen<M>(load: () => Promise<M>, build: (loaded: M) => ReactNode) {
  return (nav: Navigator) => opener(nav)(load, build)();
}

/** One tile of the home screen: its data and what a tap does. */
export interface HomeSection extends HomeSectionData {
  readonly open: (nav: Navigator, call: Caller) => void;
}

const TAPS: Readonly<Record<HomeSwitchKey, (nav: Navigator, call: Caller) => void>> = {
  SHOW_AUTOLETTURA: openScreen(screens.autolettura, ({ AutoletturaPage }) => <AutoletturaPage />),
  SHOW_LETTURISTA: openScreen(screens.letturista, ({ LetturistaPage }) => <LetturistaPage />),
  SHOW_COMUNICAZIONI: openScreen(
    screens.comunicazioni,
    ([{ ListaComunicazioni }, { ComunicazioniApiService }]) => (
      <ListaComunicazioni
        comunicazioni={rerunnable(() => new ComunicazioniApiService().fetchComunicazioni())}
      />
    ),
  ),
  SHOW_NEWS: openScreen(screens.news, ([{ ListaNews }, { NewsApiService }]) => (
    <ListaNews news={rerunnable(() => new NewsApiService().fetch())} />
  )),
  SHOW_QUALITA_ACQUA: openScreen(screens.water, ({ WaterPage }) => <WaterPage />),
  SHOW_PRONTO_INTERVENTO: (_nav, call) => call("Pronto intervento", envValue("PHONE") ?? ""),
  SHOW_MODULISTICA: openScreen(screens.documents, ([{ ListaDoc }, { DocApiService }]) => (
    <ListaDoc docs={rerunnable(() => new DocApiService().fetch())} />
  )),
  SHOW_SPORTELLO_ONLINE: () => void openLink(envValue("SITE") ?? ""),
  // NAME is read when the page is built.
  SHOW_CONTATTI: openScreen(screens.contact, ([{ ContactPage }, { ContactPageTeloria }]) =>
    isTeloria() ? <ContactPageTeloria /> : <ContactPage />,
  ),
};

/** Every tile the home screen can show, in the order it shows them. */
export const HOME_SECTIONS: readonly HomeSection[] = HOME_SECTION_DATA.map((data) => ({
  ...data,
  open: TAPS[data.switchKey],
}));

export function initializeSections(
  nav: Navigator,
  call: Caller = (_label, number) => void _makePhoneCall(number),
): SectionData[] {
  return HOME_SECTIONS.filter((section) => _isEnabled(section.switchKey)).map(
    (section) => new SectionData(section.title, section.image, () => section.open(nav, call)),
  );
}

/** A tile on a wide screen is at most as wide as on a large phone (412 px, less the margins). */
export const MAX_TILE_WIDTH = 388;
const tileColumns = (n: number) => `repeat(${n}, minmax(0, ${MAX_TILE_WIDTH}px))`;

function _buildSectionSquare(
  section: SectionData,
  primaryColor: Color,
  textColor: Color,
  shadowColor: Color,
) {
  return (
    <ButtonBase
      key={section.title}
      onClick={section.onTap}
      focusRipple
      sx={{
        display: "block",
        position: "relative",
        width: "100%",
        aspectRatio: "1",
        backgroundColor: "#fff",
        borderRadius: "10px",
        overflow: "hidden",
        boxShadow: `0 2px 5px 2px ${css(shadowColor, 0.5)}`,
        "&.Mui-focusVisible": { outline: `3px solid ${css(primaryColor)}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="img"
        src={assetUrl(section.imagePath)}
        alt=""
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          p: 1,
          backgroundColor: css(primaryColor),
        }}
      >
        <Typography
          component="span"
          sx={{ display: "block", textAlign: "center", color: css(textColor), fontSize: "1rem" }}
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
  const open = opener(nav);
  // Once the tiles have painted, the screens' code is fetched in the background: a tap later
  // finds it ready, also after the network has gone, and the tiles' own files go first.
  useEffect(() => afterPaint(() => Object.values(screens).forEach((l) => l().catch(() => {}))), []);
  const [isFullScreen, setIsFullScreen] = useState(false);
  const _setFullScreen = (value: boolean) => setIsFullScreen(value);

  const primary = ColorUtils.getColorFromEnv("PRIMARY_COLOR", "#00796B");
  const secondary = ColorUtils.getColorFromEnv("SECONDARY_COLOR", "#00ACC1");
  const text = ColorUtils.getColorFromEnv("TEXT_COLOR", "#FFFFFF");
  const shadow = ColorUtils.getColorFromEnv("SHADOW_COLOR", "#004D40");
  const name = envValue("NAME");

  return (
    <>
      <NotificationOpening />
      {!isFullScreen && (
        <AppBar
          position="static"
          elevation={0}
          sx={{
            backgroundColor: css(primary),
            color: css(text),
            boxShadow: `0 4px 10px ${css(shadow, 0.6)}`,
            zIndex: 1,
          }}
        >
          <Toolbar sx={{ minHeight: 64 }}>
            <IconButton
              edge="start"
              aria-label="Informazioni"
              sx={{ color: css(text) }}
              onClick={open(screens.info, ([{ InformazioniPage }, { InformazioniPageTeloria }]) =>
                isTeloria() ? <InformazioniPageTeloria /> : <InformazioniPage />,
              )}
            >
              <WaterDamageIcon />
            </IconButton>
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 1, minWidth: 0 }}>
              {name === "Teloria" ? (
                // The logo is the screen's heading, named by its text alternative.
                <Box component="h1" sx={{ m: 0, display: "flex", minWidth: 0 }}>
                  <Box
                    component="img"
                    src={assetUrl("assets/images/logo_teloria.svg")}
                    alt="Teloria"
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
              sx={{ color: css(text) }}
              onClick={open(screens.settings, ({ ImpostazioniNotifichePage }) => (
                <ImpostazioniNotifichePage />
              ))}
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
          background: `linear-gradient(to bottom right, ${css(secondary, 0.2)}, ${css(secondary, 0.6)})`,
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
          {sections.map((section) => _buildSectionSquare(section, primary, text, shadow))}
        </Box>
        {phone.dialog}
      </Box>
    </>
  );
}
