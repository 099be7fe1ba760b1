import { ComunicazioneDetailPage } from "./comunicazioni_detail";
import type { Comunicazione } from "./interfaces/comunicazione";
import { useNavigator } from "./navigation";
import { coveredCard, RecordListPage } from "./widgets/record-list";
import { type Rerunnable, useRerun } from "./widgets/retry";

export function ListaComunicazioni({
  comunicazioni,
}: {
  comunicazioni: Rerunnable<Comunicazione[]>;
}) {
  const nav = useNavigator();
  const [current, retry] = useRerun(comunicazioni);
  return (
    <RecordListPage
      title="Lista Comunicazioni"
      pending={current}
      onRetry={retry}
      card={(comunicazione: Comunicazione) =>
        coveredCard(comunicazione, () =>
          nav.push(() => <ComunicazioneDetailPage comunicazione={comunicazione} />),
        )
      }
    />
  );
}
