import { useEffect } from "react";

import type { News } from "./interfaces/news";
import { useNavigator } from "./navigation";
import { NewsDetailPage } from "./news_detail";
import { debugLog } from "./platform";
import { errorText } from "./utils/errors";
import { usePending } from "./widgets/pending";
import { coveredCard, RecordListPage } from "./widgets/record-list";
import { type Rerunnable, useRerun } from "./widgets/request";

// One line per failed request, however often the screen is built over it.
const described = new WeakSet<Promise<unknown>>();

/** The failed result on one line: its state, its (absent) data, the error and its stack. */
export function describeFailure(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : "";
  const frames = stack
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("at ") || line.includes("@"));
  return `Lista News: richiesta fallita (state: done, data: null, error: ${errorText(error)}, stackTrace: ${
    frames.length > 0 ? frames.join(" | ") : "null"
  })`;
}

export function ListaNews({ news }: { news: Rerunnable<News[]> }) {
  const nav = useNavigator();
  const [current, retry] = useRerun(news);
  const state = usePending(current);
  const failure = state?.status === "rejected" ? state : null;
  useEffect(() => {
    if (!failure || described.has(current)) return;
    described.add(current);
    debugLog(describeFailure(failure.error));
  }, [failure, current]);
  return (
    <RecordListPage
      title="Lista News"
      pending={current}
      onRetry={retry}
      card={(item: News) => coveredCard(item, () => nav.push(() => <NewsDetailPage news={item} />))}
    />
  );
}
