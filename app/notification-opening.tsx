// What a notification leads to: a tap on one (from the background, or one that started the app)
// opens the communication or news item it links, fetched from the list; a message that arrives
// while the app is open shows a small banner with its title, which opens the same. Mounted by
// the home screen, which stays at the bottom of the stack for the whole run.
import { Button, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";

import { Comunicazione } from "./interfaces/comunicazione";
import { News } from "./interfaces/news";
import { type Navigator, useNavigator } from "./navigation";
import { debugLog, type MessageData } from "./platform";
import { fetchArray } from "./services/http";
import { NotificationService } from "./services/notification-service";
import { errorText } from "./utils/errors";
import { isJsonObject, member, type WireObject } from "./utils/json";

export interface MessageLink {
  type: "comunicazione" | "news";
  id: string;
}

/** The item a message links, when its data names one. */
export function linkOf(data: MessageData): MessageLink | null {
  const type = data["link_type"];
  const id = data["link_id"];
  const text = typeof id === "number" ? String(id) : id;
  if ((type !== "comunicazione" && type !== "news") || typeof text !== "string") return null;
  return /^\d{1,19}$/.test(text) ? { type, id: text } : null;
}

/** The linked item's record in the list answer, or null when the list no longer holds it. */
export async function findLinked(link: MessageLink): Promise<WireObject | null> {
  const items = await fetchArray("api/news", `Failed to load ${link.type}`);
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = member(item, "id");
    const isNews = member(item, "type") === "news";
    if (id !== undefined && String(id) === link.id && isNews === (link.type === "news"))
      return item;
  }
  return null;
}

const GONE: Record<MessageLink["type"], string> = {
  comunicazione: "La comunicazione non è più disponibile",
  news: "La notizia non è più disponibile",
};

/** Opens what a message links; resolves with a text for the user when it cannot. */
export async function openLinked(nav: Navigator, data: MessageData): Promise<string | null> {
  const link = linkOf(data);
  if (!link) return null;
  let item: WireObject | null;
  try {
    item = await findLinked(link);
  } catch (error) {
    debugLog(`❌ Notifica: ${link.type} ${link.id} non caricata: ${errorText(error)}`);
    return GONE[link.type];
  }
  if (!item) return GONE[link.type];
  try {
    // The detail pages load on first use, as from their lists.
    if (link.type === "news") {
      const news = News.fromJson(item);
      const { NewsDetailPage } = await import("./news_detail");
      nav.push(() => <NewsDetailPage news={news} />);
    } else {
      const comunicazione = Comunicazione.fromJson(item);
      const { ComunicazioneDetailPage } = await import("./comunicazioni_detail");
      nav.push(() => <ComunicazioneDetailPage comunicazione={comunicazione} />);
    }
  } catch (error) {
    debugLog(`❌ Notifica: ${link.type} ${link.id} non leggibile: ${errorText(error)}`);
    return GONE[link.type];
  }
  return null;
}

const titleOf = (data: MessageData) => {
  const title = data["title"];
  return typeof title === "string" && title.trim() !== "" ? title : "Nuova notifica";
};

type Banner = { kind: "message"; data: MessageData } | { kind: "text"; text: string };

export function NotificationOpening() {
  const nav = useNavigator();
  const [banner, setBanner] = useState<Banner | null>(null);

  useEffect(() => {
    const service = NotificationService.existing;
    if (!service) return;
    const open = (data: MessageData) => {
      void openLinked(nav, data).then((text) => {
        if (text) setBanner({ kind: "text", text });
      });
    };
    const offOpened = service.openedMessages.listen(open);
    const offForeground = service.foregroundMessages.listen((data) =>
      setBanner({ kind: "message", data }),
    );
    return () => {
      offOpened();
      offForeground();
    };
  }, [nav]);

  const close = () => setBanner(null);
  const tap = () => {
    if (banner?.kind !== "message") return;
    const { data } = banner;
    close();
    void openLinked(nav, data).then((text) => {
      if (text) setBanner({ kind: "text", text });
    });
  };
  const linked = banner?.kind === "message" && linkOf(banner.data) !== null;

  // Outside the page stack: a hidden page would hide the banner with it.
  return createPortal(
    <Snackbar
      open={banner !== null}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") close();
      }}
      autoHideDuration={banner?.kind === "text" ? 4000 : 8000}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message={banner === null ? "" : banner.kind === "text" ? banner.text : titleOf(banner.data)}
      slotProps={{
        content: {
          role: "status",
          onClick: linked ? tap : undefined,
          sx: linked ? { cursor: "pointer" } : undefined,
        },
      }}
      action={
        linked ? (
          <Button
            color="inherit"
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              tap();
            }}
          >
            Apri
          </Button>
        ) : (
          <Button color="inherit" size="small" onClick={close}>
            Chiudi
          </Button>
        )
      }
    />,
    document.body,
  );
}
