/*
 * Shows the forms as a list of records and opens a form's link when its record is tapped. The
 * rerun hook splits the given request into the current one and a retry, and the shared list page
 * takes both.
 */
import type { Doc } from "./interfaces/doc";
import { debugLog, openLink } from "./platform";
import { formatShortDate } from "./utils/dates";
import { errorText } from "./utils/errors";
import { RecordListPage } from "./widgets/record-list";
import { type Rerunnable, useRerun } from "./widgets/request";

/** Not awaited: the list stays as it is, and a launch that fails is only logged. */
function openForm(doc: Doc): void {
  // Without this catch, a failed launch would end as an unhandled promise rejection.
  openLink(doc.path).catch((error: unknown) =>
    debugLog(`Apertura del modulo non riuscita: ${errorText(error)}`),
  );
}

export function ListaDoc({ docs }: { docs: Rerunnable<Doc[]> }) {
  const [current, retry] = useRerun(docs);
  return (
    <RecordListPage
      title="Lista Doc"
      pending={current}
      onRetry={retry}
      card={(doc: Doc) => ({
        title: doc.name,
        date: formatShortDate(doc.createdAt),
        onTap: () => openForm(doc),
      })}
    />
  );
}
