import type { News } from "./interfaces/news";
import { formatShortDate } from "./utils/dates";
import { pictureAddress } from "./widgets/cover-image";
import { DetailPage } from "./widgets/detail-page";

export function NewsDetailPage({ news }: { news: News }) {
  return (
    <DetailPage
      title={news.title}
      date={formatShortDate(news.createdAt)}
      content={news.content}
      coverUrl={pictureAddress(news.coverPath)}
      fallbackAsset="assets/images/news.png"
    />
  );
}
