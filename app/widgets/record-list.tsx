// The list screens of records (communications, news, forms): gradient body, the common loading
// pattern, and one translucent card per record, built only for the rows in view.
import { Box, GlobalStyles, type Theme } from "@mui/material";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useId, useRef } from "react";

import { css, serviceScreenColors } from "../utils/color";
import { CoverImage } from "./cover-image";
import { Centered, PendingView } from "./pending";
import { Scaffold } from "./scaffold";

export const NO_LIST_TEXT = "Nessuna comunicazione disponibile";

const CARD_COLOR = css(0xe6ffffff);
const TITLE_COLOR = css(0xdd000000);
const SECONDARY_TEXT = css(0x8a000000);

interface RecordCardProps {
  title: string;
  /** The whole text, on as many lines as it takes. */
  subtitle?: string;
  date: string;
  /** Address of the leading circle's picture; no circle without it. */
  coverUrl?: string;
  onTap: () => void;
}

// The cards are plain elements styled by one sheet: a list scrolled fast mounts a screenful of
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
  ".record-card__row:active": { backgroundColor: "rgba(0, 0, 0, 0.06)" },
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

export function RecordCardStyles() {
  return <GlobalStyles styles={cardStyles} />;
}

export function RecordCard({ title, subtitle, date, coverUrl, onTap }: RecordCardProps) {
  const titleId = useId();
  const subtitleId = useId();
  const dateId = useId();
  return (
    <div data-testid="record-card" className="record-card">
      <button
        type="button"
        className="record-card__row"
        onClick={onTap}
        aria-labelledby={titleId}
        aria-describedby={subtitle !== undefined ? `${subtitleId} ${dateId}` : dateId}
      >
        {coverUrl !== undefined && (
          <span data-testid="cover-circle" className="record-card__circle">
            <CoverImage src={coverUrl} />
          </span>
        )}
        <span className="record-card__text">
          <span id={titleId} className="record-card__title">
            {title}
          </span>
          {subtitle !== undefined && (
            <span id={subtitleId} className="record-card__subtitle">
              {subtitle}
            </span>
          )}
        </span>
        <span id={dateId} className="record-card__date">
          {date}
        </span>
      </button>
    </div>
  );
}

// A card's least height (72) and the gap around it (8 above, 8 below): most rows are exactly
// this tall, so most never move their neighbours once measured.
const ROW_ESTIMATE = 88;

/**
 * A row's height from the resize observer alone, which reports it after layout: reading
 * offsetHeight as each row mounts would force a layout per frame while the list scrolls. Until
 * the observer has spoken, the last known height or the estimate stands.
 */
function observedHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? ROW_ESTIMATE;
}

interface RowProps<T> {
  item: T;
  index: number;
  row: (item: T, index: number) => ReactNode;
}

// Scrolling re-renders the rows' frame at every step; a card already shown stays as it is.
const Row = memo(function Row<T>({ item, index, row }: RowProps<T>) {
  return <>{row(item, index)}</>;
}) as <T>(props: RowProps<T>) => ReactNode;

/** Rows measured as they come into view: a card is as tall as its whole description. */
function VirtualRows<T>({
  items,
  row,
}: {
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // No React Compiler here, so nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    measureElement: observedHeight,
    overscan: 4,
  });
  // The virtualizer counts rows on its own: an index past the list builds nothing.
  const rows = virtualizer.getVirtualItems().flatMap((v) => {
    const item = items[v.index];
    return item === undefined ? [] : [{ v, item }];
  });
  return (
    <Box
      ref={scroller}
      data-testid="record-list"
      sx={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      <Box
        role="list"
        sx={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}
      >
        {rows.map(({ v, item }) => (
          <Box
            key={v.key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={v.index + 1}
            data-index={v.index}
            ref={virtualizer.measureElement}
            // Padding, not margin: the measured height must include the gap around the card.
            // Containment keeps a row's layout and paint from spilling into the others'.
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              px: 2,
              py: 1,
              contain: "layout paint style",
            }}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            <Row item={item} index={v.index} row={row} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface RecordListPageProps<T> {
  title: string;
  pending: Promise<readonly T[] | null | undefined>;
  card: (record: T, index: number) => ReactNode;
  onRetry?: () => void;
}

/** A list screen: rebuilds never re-request; only its "Riprova" starts the request again. */
export function RecordListPage<T>({ title, pending, card, onRetry }: RecordListPageProps<T>) {
  const { primary, gradient } = serviceScreenColors();
  return (
    <Scaffold title={title} barColor={primary} background={gradient}>
      <RecordCardStyles />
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
        {(records) => <VirtualRows items={records} row={card} />}
      </PendingView>
    </Scaffold>
  );
}
