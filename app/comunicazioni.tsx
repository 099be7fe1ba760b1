import { useMyTownChip } from "./avvisi/my-town-chip";
import { ComunicazioneDetailPage } from "./comunicazioni_detail";
import type { Comunicazione } from "./interfaces/comunicazione";
import { useNavigator } from "./navigation";
import { coveredCard, RecordListPage } from "./widgets/record-list";
import { type Rerunnable, useRerun } from "./widgets/request";

export function ListaComunicazioni({
  comunicazioni,
}: {
  comunicazioni: Rerunnable<Comunicazione[]>;
}) {
  const nav = useNavigator();
  const [current, retry] = useRerun(comunicazioni);
  const [shown, chip] = useMyTownChip(current);
  return (
    <RecordListPage
      title="Lista Comunicazioni"
      pending={shown}
      above={chip}
      onRetry={retry}
      card={(comunicazione: Comunicazione) =>
        coveredCard(comunicazione, () =>
          nav.push(() => <ComunicazioneDetailPage comunicazione={comunicazione} />),
        )
      }
    />
  );
}
