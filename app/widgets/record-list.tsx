// The list screens of records (communications, news, forms): gradient body, the common loading
// pattern, and one translucent card per record, built only for the rows in view.
import { Box, GlobalStyles, type Theme } from "@mui/material";
import { type ReactNode, useId, useLayoutEffect, useRef } from "react";

import { serviceGradient, tone } from "../app-theme";
import { css } from "../utils/color";
import { formatShortDate, type TimestampFields } from "../utils/dates";
import { pictureAddress } from "./cover-image";
import { Centered, PendingView } from "./pending";
import { BLANK_CLASS, PINNED_CLASS, RowPool, type RowView } from "./row-pool";
import { Scaffold } from "./scaffold";

export const NO_LIST_TEXT = "Nessuna comunicazione disponibile";

const CARD_COLOR = css(0xe6ffffff);
const TITLE_COLOR = css(0xdd000000);
const SECONDARY_TEXT = css(0x8a000000);

/** What one card shows, and what a tap on it does. */
export interface RecordCardProps {
  title: string;
  /** The whole text, on as many lines as it takes. */
  subtitle?: string;
  date: string;
  /** Address of the leading circle's picture; no circle without it. */
  coverUrl?: string;
  onTap: () => void;
}

/** A communication or a news item, as its card shows it. */
interface CoveredRecord {
  readonly title: string;
  readonly description: string;
  readonly coverPath: string;
  readonly createdAt: TimestampFields;
}

/** The card of a communication or a news item: one design for both lists. */
export function coveredCard(record: CoveredRecord, onTap: () => void): RecordCardProps {
  return {
    title: record.title,
    subtitle: record.description,
    date: formatShortDate(record.createdAt),
    coverUrl: pictureAddress(record.coverPath),
    onTap,
  };
}

// The cards are plain elements styled by one sheet: a list scrolled fast refills a screenful of
// them every frame, and per-card styling through the toolkit cost more than a frame's budget.
const cardStyles = (theme: Theme) => ({
  ".record-card": {
    backgroundColor: CARD_COLOR,
    borderRadius: 12,
    boxShadow: theme.shadows[4],
    overflow: "hidden",
  },
  ".record-card__row": {
    width: "100%",
    display: "flex",
    // With large text the date moves under the texts rather than squeezing their words.
    flexWrap: "wrap",
    alignItems: "center",
    gap: 16,
    padding: "8px 16px",
    minHeight: 72,
    margin: 0,
    border: 0,
    background: "transparent",
    color: "inherit",
    font: "inherit",
    textAlign: "start",
    justifyContent: "flex-start",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
  },
  ".record-card__row:active": { backgroundColor: tone("shade", "pressed") },
  ".record-card__row:focus-visible": {
    outline: `2px solid ${TITLE_COLOR}`,
    outlineOffset: -2,
    borderRadius: 12,
  },
  ".record-card__circle": {
    flex: "none",
    width: 40,
    height: 40,
    borderRadius: "50%",
    overflow: "hidden",
    display: "block",
    backgroundColor: theme.palette.grey[400],
  },
  ".record-card__text": { flex: "1 1 8rem", minWidth: 0, display: "block", padding: "4px 0" },
  ".record-card__title": {
    ...theme.typography.body1,
    display: "block",
    fontWeight: 700,
    color: TITLE_COLOR,
    overflowWrap: "break-word",
  },
  ".record-card__subtitle": {
    ...theme.typography.body2,
    display: "block",
    color: SECONDARY_TEXT,
    // As stored: line breaks and runs of blanks kept.
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
  },
  ".record-card__date": {
    ...theme.typography.body2,
    flex: "none",
    marginLeft: "auto",
    color: SECONDARY_TEXT,
  },
});

const LIST_STYLES = {
  ".record-list": {
    position: "absolute",
    inset: 0,
    overflowY: "auto",
    // The pool keeps what is on screen in place as rows are measured.
    overflowAnchor: "none",
  },
  // Its top padding stands for the rows before those built; its height is all rows'.
  ".record-list__rows": { position: "relative", width: "100%", boxSizing: "border-box" },
  ".record-list__row": {
    width: "100%",
    boxSizing: "border-box",
    // Padding, not margin: the measured height must include the gap around the card.
    padding: "8px 16px",
    // Containment keeps a row's layout and paint from spilling into the others'.
    contain: "layout paint style",
  },
  [`.record-list__row.${PINNED_CLASS}`]: { position: "absolute", top: 0, left: 0 },
  // The card without its texts while the list moves too fast to read them.
  [`.record-list__row.${BLANK_CLASS} .record-card__row`]: { visibility: "hidden" },
  ".record-card__cover": {
    display: "block",
    width: "100%",
    height: "100%",
    objectFit: "cover",
    objectPosition: "center",
  },
} as const;

export function RecordCardStyles() {
  return <GlobalStyles styles={(theme: Theme) => ({ ...cardStyles(theme), ...LIST_STYLES })} />;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The list's cover pictures, one element per address, handed from row to row: a row refilled
 * with a picture already shown takes its element as it is, so nothing is loaded, decoded or
 * announced again while the list scrolls.
 */
class Covers {
  private readonly byUrl = new Map<string, HTMLImageElement>();

  constructor(private readonly limit: number) {}

  /** The element of `url`; a new one while another row shows the kept one. */
  take(url: string): HTMLImageElement {
    const cached = this.byUrl.get(url);
    if (cached && !cached.isConnected) {
      // Most recently used last.
      this.byUrl.delete(url);
      this.byUrl.set(url, cached);
      return cached;
    }
    const cover = element("img", "record-card__cover");
    cover.alt = "";
    // Decoded off the main thread.
    cover.decoding = "async";
    cover.dataset.testid = "cover";
    const show = (loaded: boolean) => {
      cover.dataset.loaded = String(loaded);
      cover.style.visibility = loaded ? "visible" : "hidden";
    };
    show(false);
    cover.addEventListener("load", () => show(true));
    // A cover that does not load leaves the plain circle, with no message.
    cover.addEventListener("error", () => {
      cover.remove();
      if (this.byUrl.get(url) === cover) this.byUrl.delete(url);
    });
    cover.src = url;
    if (!cached) {
      this.byUrl.set(url, cover);
      for (const [old, image] of this.byUrl) {
        if (this.byUrl.size <= this.limit) break;
        if (!image.isConnected) this.byUrl.delete(old);
      }
    }
    return cover;
  }
}

function textOf(parent: HTMLElement): Text {
  const node = document.createTextNode("");
  parent.append(node);
  return node;
}

// Text nodes are kept and their data changed: a new node costs the browser a new layout object.
function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

/**
 * One pooled row: a list item holding a card, refilled for whichever record it shows. Texts and
 * attributes are written only where they change.
 */
function cardRow(
  id: string,
  count: number,
  covers: Covers,
  describe: (index: number) => RecordCardProps,
): RowView {
  const row = element("div", "record-list__row");
  row.setAttribute("role", "listitem");
  row.setAttribute("aria-setsize", String(count));
  const card = element("div", "record-card");
  card.dataset.testid = "record-card";
  const button = element("button", "record-card__row");
  button.type = "button";
  const circle = element("span", "record-card__circle");
  circle.dataset.testid = "cover-circle";
  const text = element("span", "record-card__text");
  const title = element("span", "record-card__title");
  const subtitle = element("span", "record-card__subtitle");
  const date = element("span", "record-card__date");
  const [titleText, subtitleText, dateText] = [textOf(title), textOf(subtitle), textOf(date)];
  title.id = `${id}-t`;
  subtitle.id = `${id}-s`;
  date.id = `${id}-d`;
  button.setAttribute("aria-labelledby", title.id);
  text.append(title);
  button.append(text, date);
  card.append(button);
  row.append(card);

  let index = -1;
  let coverUrl: string | undefined;
  button.addEventListener("click", () => describe(index).onTap());
  return {
    element: row,
    release() {
      coverUrl = undefined;
      circle.replaceChildren();
    },
    show(next) {
      index = next;
      const record = describe(next);
      row.dataset.index = String(next);
      row.setAttribute("aria-posinset", String(next + 1));
      setText(titleText, record.title);
      setText(dateText, record.date);
      if (record.subtitle !== undefined) {
        setText(subtitleText, record.subtitle);
        if (!subtitle.isConnected) text.append(subtitle);
      } else subtitle.remove();
      const describedBy = record.subtitle !== undefined ? `${subtitle.id} ${date.id}` : date.id;
      if (button.getAttribute("aria-describedby") !== describedBy)
        button.setAttribute("aria-describedby", describedBy);
      if (record.coverUrl === undefined) {
        coverUrl = undefined;
        circle.remove();
        circle.replaceChildren();
        return;
      }
      if (circle.parentNode !== button) button.prepend(circle);
      // The same picture stays; one that another row has taken meanwhile is taken back.
      if (record.coverUrl === coverUrl && circle.firstChild !== null) return;
      coverUrl = record.coverUrl;
      circle.replaceChildren(covers.take(coverUrl));
    },
  };
}

// A card's least height (72) and the gap around it (8 above, 8 below): most rows are exactly
// this tall, so most never move their neighbours once measured.
const ROW_ESTIMATE = 88;
const OVERSCAN = 1;
/** Cover elements kept for rows to come back to. */
const COVERS_KEPT = 100;

/** Rows measured as they come into view: a card is as tall as its whole description. */
function VirtualRows<T>({
  items,
  card,
}: {
  items: readonly T[];
  card: (item: T, index: number) => RecordCardProps;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const pool = useRef<RowPool | null>(null);
  const describe = useRef(card);
  const id = useId();
  useLayoutEffect(() => {
    const list = new RowPool({
      scroller: scroller.current!,
      container: rows.current!,
      count: items.length,
      estimate: ROW_ESTIMATE,
      overscan: OVERSCAN,
      createRow: (() => {
        let serial = 0;
        const covers = new Covers(COVERS_KEPT);
        return () =>
          cardRow(`${id}${serial++}`, items.length, covers, (index) =>
            describe.current(items[index]!, index),
          );
      })(),
    });
    pool.current = list;
    return () => {
      list.destroy();
      pool.current = null;
    };
  }, [items, id]);
  useLayoutEffect(() => {
    if (describe.current === card) return;
    describe.current = card;
    pool.current?.refresh();
  }, [card]);
  return (
    <div ref={scroller} className="record-list" data-testid="record-list">
      <div ref={rows} role="list" className="record-list__rows" />
    </div>
  );
}

interface RecordListPageProps<T> {
  title: string;
  pending: Promise<readonly T[] | null | undefined>;
  card: (record: T, index: number) => RecordCardProps;
  onRetry?: () => void;
  /** Controls above the list (a filter); the list then takes the height below them. */
  above?: ReactNode;
}

/** A list screen: rebuilds never re-request; only its "Riprova" starts the request again. */
export function RecordListPage<T>({
  title,
  pending,
  card,
  onRetry,
  above,
}: RecordListPageProps<T>) {
  const list = (
    <PendingView
      pending={pending}
      empty={NO_LIST_TEXT}
      onRetry={onRetry}
      frame={(content) => (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", overflowY: "auto" }}>
          <Centered>{content}</Centered>
        </Box>
      )}
    >
      {(records) => <VirtualRows items={records} card={card} />}
    </PendingView>
  );
  return (
    <Scaffold title={title} background={serviceGradient}>
      <RecordCardStyles />
      {above ? (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          {above}
          <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>{list}</Box>
        </Box>
      ) : (
        list
      )}
    </Scaffold>
  );
}
