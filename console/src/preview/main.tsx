// The app's own list and detail screens, drawn in a frame of their own (the app's page stack
// keeps its own history) for the record the console is editing.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

import { createAppTheme } from "../../../app/app-theme";
import { ComunicazioneDetailPage } from "../../../app/comunicazioni_detail";
import { Comunicazione } from "../../../app/interfaces/comunicazione";
import { News } from "../../../app/interfaces/news";
import { Water } from "../../../app/interfaces/water";
import { PageStack, useNavigator } from "../../../app/navigation";
import { NewsDetailPage } from "../../../app/news_detail";
import { nowLocal, parseDateText, type Timestamp } from "../../../app/utils/dates";
import { loadEnvText } from "../../../app/utils/env";
import type { JsonValue } from "../../../app/utils/json";
import { WaterDetailsPage } from "../../../app/water-detail";
import { coveredCard, RecordListPage } from "../../../app/widgets/record-list";
import envText from "../../../assets/.env.teloria?raw";
import {
  isPreviewMessage,
  type PreviewAnalysis,
  type PreviewRecord,
  type PreviewView,
} from "./message";

// The flavour's colours, with the pictures taken from this backend's pictures address.
loadEnvText(`API_URL_PHOTO=${window.location.origin}/photos/\n${envText}`);

/** The publication time read as the app reads the wire's dates; a draft without one is now. */
function publishedAt(iso: string): Timestamp {
  try {
    return parseDateText(iso);
  } catch {
    return nowLocal();
  }
}

function appRecord(r: PreviewRecord): Comunicazione | News {
  const args = [r.title, r.description, r.content, r.photo, publishedAt(r.date)] as const;
  return r.type === "news" ? new News(...args) : new Comunicazione(...args);
}

function Detail({ record }: { record: PreviewRecord }) {
  const item = appRecord(record);
  return item instanceof News ? (
    <NewsDetailPage news={item} />
  ) : (
    <ComunicazioneDetailPage comunicazione={item} />
  );
}

function List({ record }: { record: PreviewRecord }) {
  const nav = useNavigator();
  const [pending] = useState(() => Promise.resolve([record]));
  return (
    <RecordListPage
      title={record.type === "news" ? "Lista News" : "Lista Comunicazioni"}
      pending={pending}
      card={(r: PreviewRecord) =>
        coveredCard(appRecord(r), () => nav.push(() => <Detail record={r} />))
      }
    />
  );
}

/** The app's analysis page: its table, then its comparison with the legal limits. */
function waterRecord(a: PreviewAnalysis): Water {
  const json = new Map<string, JsonValue>();
  for (const p of a.parameters)
    json.set(
      p.parameter,
      new Map<string, JsonValue>([
        ["Valore", p.value],
        ["UM", p.unit],
      ]),
    );
  return new Water(a.sampling_point, publishedAt(a.day), json);
}

function Preview({ view }: { view: PreviewView }) {
  const [record, setRecord] = useState<PreviewRecord | PreviewAnalysis | null>(null);
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || !isPreviewMessage(event.data)) return;
      setRecord(event.data.record as PreviewRecord | PreviewAnalysis);
    };
    window.addEventListener("message", receive);
    window.parent.postMessage({ kind: "console-preview-ready" }, window.location.origin);
    return () => window.removeEventListener("message", receive);
  }, []);
  if (!record) return null;
  // A new record builds the stack afresh.
  const key = JSON.stringify(record);
  return (
    <PageStack
      key={key}
      initial={() =>
        view === "water" ? (
          <WaterDetailsPage water={waterRecord(record as PreviewAnalysis)} />
        ) : view === "card" ? (
          <List record={record as PreviewRecord} />
        ) : (
          <Detail record={record as PreviewRecord} />
        )
      }
    />
  );
}

const asked = new URLSearchParams(window.location.search).get("view");
const view: PreviewView = asked === "detail" || asked === "water" ? asked : "card";

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={createAppTheme()}>
    <CssBaseline />
    <Preview view={view} />
  </ThemeProvider>,
);
