// The home screen's "Avvisi in corso": its own request of the communications, filtered on the
// phone. A failure hides the section: the tiles come first.
import { Box, Button, Paper, Typography } from "@mui/material";
import { useEffect, useId, useState } from "react";

import { tone } from "../app-theme";
import type { Comunicazione } from "../interfaces/comunicazione";
import { type Navigator, useNavigator, usePageActive } from "../navigation";
import { debugLog } from "../platform";
import { openScreen } from "../screens";
import { formatShortDate } from "../utils/dates";
import { errorText } from "../utils/errors";
import { ahead } from "../widgets/ahead";
import { rerunnable } from "../widgets/request";
import {
  AVVISI_TITLE,
  avvisiOn,
  CHOOSE_TOWN,
  factsOf,
  HIDE,
  hideNotice,
  loadHidden,
  MAX_SHOWN,
  noticesInForce,
  SEE_ALL,
  tickedMunicipalities,
} from "./notices";

/**
 * The three results are stored as one value, so a render never sees records without the two sets
 * that filter them. Null in its place means that no load has succeeded yet.
 */
interface Loaded {
  /**
   * Unfiltered, as the service gave them; the choice is made at each render.
   */
  records: Comunicazione[];
  /**
   * Empty when no town is ticked and also when the choices could not be read. Both cases leave
   * only the general notices and bring up the button for choosing a town.
   */
  ticked: Set<string>;
  hidden: Set<string>;
}

/**
 * Takes the label first and returns the rejection handler. It only logs, so a caller that needs a
 * fallback value must return one itself.
 */
function failed(what: string) {
  return (error: unknown) => debugLog(`❌ ${what}: ${errorText(error)}`);
}

function openDetail(nav: Navigator, record: Comunicazione) {
  openScreen(nav, "comunicazioneDetail", ({ ComunicazioneDetailPage }) => (
    <ComunicazioneDetailPage comunicazione={record} />
  ));
}

function openList(nav: Navigator) {
  // This screen's callback receives a pair of modules, the page and the service, where the other
  // two receive one. The list gets a function that makes a new request, not the records loaded
  // here.
  openScreen(nav, "comunicazioni", ([{ ListaComunicazioni }, { ComunicazioniApiService }]) => (
    <ListaComunicazioni
      comunicazioni={rerunnable(() => new ComunicazioniApiService().fetchComunicazioni())}
    />
  ));
}

function openSettings(nav: Navigator) {
  openScreen(nav, "settings", ({ ImpostazioniNotifichePage }) => <ImpostazioniNotifichePage />);
}

/**
 * Rejects when the service cannot be loaded or the communications cannot be fetched; the two local
 * reads fall back to empty sets.
 */
async function load(): Promise<Loaded> {
  const { ComunicazioniApiService } = await import("../services/comunicazioni-service");
  // The three run side by side, so the wait is that of the slowest and not their sum.
  const [records, ticked, hidden] = await Promise.all([
    new ComunicazioniApiService().fetchComunicazioni(),
    tickedMunicipalities().catch((error: unknown) => {
      failed("Comuni scelti non letti")(error);
      return new Set<string>();
    }),
    loadHidden().catch((error: unknown) => {
      failed("Avvisi nascosti non letti")(error);
      // With no hidden ids known, notices hidden earlier show again, which costs less than losing
      // the whole section.
      return new Set<string>();
    }),
  ]);
  return { records, ticked, hidden };
}

/**
 * Held by the module, not by the component, so that a load started before the section is mounted
 * can be picked up by it.
 */
const early = ahead(load);

/** Asks for the notices while the splash holds. */
export function prefetchNotices(): void {
  if (avvisiOn()) early.start();
}

/**
 * Kept apart from `NoticesSection` so that these hooks, and the requests they start, run only with
 * the switch on.
 */
function Notices() {
  const nav = useNavigator();
  const headingId = useId();
  // If the early load has already settled, the first render can show the notices without waiting
  // for the effect.
  const [loaded, setLoaded] = useState<Loaded | null>(() => early.settled());
  // The clock is state, renewed with each load, so renders in between judge the notices by the
  // same instant.
  const [now, setNow] = useState(() => Date.now());
  // The home screen stays under every other page: back on it, the towns or the notices may
  // have changed.
  const active = usePageActive();

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer arriving after
    // the page became inactive or was unmounted is dropped.
    let live = true;
    const refresh = () => {
      // Uses the early load if there is one to take, otherwise starts a new one. On failure
      // `loaded` stays as it was: the section remains absent the first time, and later keeps its
      // previous list.
      (early.take() ?? load()).then((value) => {
        if (!live) return;
        setLoaded(value);
        setNow(Date.now());
      }, failed("Avvisi non caricati"));
    };
    if (active) refresh();
    // Back on the app after a while: notices may have started, ended or changed town.
    const onVisible = () => {
      // The event also fires when the app goes into the background, where a request would serve
      // nobody.
      if (active && document.visibilityState === "visible") refresh();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [active]);

  if (!loaded) return null;
  // Filtering comes before the cut to `MAX_SHOWN`: with four notices in force, hiding one of the
  // three shown brings the fourth into view.
  const notices = noticesInForce(loaded.records, now, loaded.ticked, loaded.hidden);
  if (notices.length === 0) return null;
  const hide = (id: string) => {
    // Builds a new object and a new set, since React skips the render when it is given the same
    // reference.
    setLoaded({ ...loaded, hidden: new Set([...loaded.hidden, id]) });
    // The notice disappears at once, without waiting for the write. `hideNotice` catches and logs
    // its own errors, so the promise can be left alone.
    void hideNotice(id);
  };

  return (
    <Paper
      component="section"
      aria-labelledby={headingId}
      data-testid="avvisi"
      elevation={2}
      sx={{
        m: "12px",
        mb: 0,
        p: 1.5,
        flex: "none",
        maxHeight: "45%",
        overflowY: "auto",
        // A phone held sideways keeps room for the tiles: the section scrolls within itself.
        "@media (max-height: 500px)": { maxHeight: 72, py: 0.5 },
      }}
    >
      <Typography id={headingId} component="h2" sx={{ fontWeight: 700, fontSize: "1.1rem" }}>
        {AVVISI_TITLE}
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 0,
          // Above a phone's width the notices stand side by side, leaving the tiles their room.
          "@media (min-width: 600px)": {
            display: "grid",
            gridTemplateColumns: "repeat(auto-fit, minmax(16rem, 1fr))",
            columnGap: 2,
          },
        }}
      >
        {notices.slice(0, MAX_SHOWN).map((record, index) => {
          // Null when the wire id is not a whole number or a string of digits. Such a notice gets
          // no hide button, as there is no id to store, and its key falls back to its position:
          // "i2" cannot clash with the id "2".
          const id = factsOf(record)?.id ?? null;
          return (
            <Box
              component="li"
              key={id ?? `i${index}`}
              sx={{
                display: "flex",
                flexWrap: "wrap",
                alignItems: "center",
                gap: 1,
                py: 0.5,
                borderTop: index ? (theme) => `1px solid ${theme.palette.divider}` : undefined,
                "@media (min-width: 600px)": { borderTop: "none" },
              }}
            >
              <Button
                onClick={() => openDetail(nav, record)}
                sx={{
                  flex: "1 1 10rem",
                  justifyContent: "flex-start",
                  textAlign: "start",
                  textTransform: "none",
                  color: "text.primary",
                  display: "block",
                }}
              >
                <Box component="span" sx={{ display: "block", fontWeight: 700 }}>
                  {record.title}
                </Box>
                <Box component="span" sx={{ display: "block", color: "text.secondary" }}>
                  {formatShortDate(record.createdAt)}
                </Box>
              </Button>
              {id !== null && (
                <Button
                  size="small"
                  aria-label={`${HIDE}: ${record.title}`}
                  onClick={() => hide(id)}
                  sx={{ color: tone("ink", "main"), textTransform: "none" }}
                >
                  {HIDE}
                </Button>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "flex-end" }}>
        {loaded.ticked.size === 0 && (
          <Button
            onClick={() => openSettings(nav)}
            sx={{ color: tone("notices", "accent"), textTransform: "none" }}
          >
            {CHOOSE_TOWN}
          </Button>
        )}
        <Button
          onClick={() => openList(nav)}
          sx={{ color: tone("notices", "accent"), textTransform: "none" }}
        >
          {SEE_ALL}
        </Button>
      </Box>
    </Paper>
  );
}

/** Nothing at all unless the environment switches the notices on. */
export function NoticesSection() {
  return avvisiOn() ? <Notices /> : null;
}
