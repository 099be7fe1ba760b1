import type { Comunicazione } from "./interfaces/comunicazione";
import { formatShortDate } from "./utils/dates";
import { pictureAddress } from "./widgets/cover-image";
import { DetailPage } from "./widgets/detail-page";

export function ComunicazioneDetailPage({ comunicazione }: { comunicazione: Comunicazione }) {
  return (
    <DetailPage
      title={comunicazione.title}
      date={formatShortDate(comunicazione.createdAt)}
      content={comunicazione.content}
      coverUrl={pictureAddress(comunicazione.coverPath)}
      fallbackAsset="assets/images/comunicazioni.jpg"
    />
  );
}
