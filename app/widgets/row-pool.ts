// The rows of a long list as a small pool of DOM elements, refilled and moved as the list scrolls,
// outside React: a list scrolled a screen per frame replaces every row on every frame, and a
// React render of them (with a layout read per row) cost several frames' budget on a slow phone.
//
// Rows keep their DOM order in the list's order (reading order, tab order) and stand in the
// normal flow after a spacer (the container's top padding) as tall as the rows before them, so a
// card that grows pushes the ones below it without any write. A row's height is the estimate
// until a resize observer reports it after layout; a measured row that sits above the visible
// top moves the scroll position with it, so what is on screen stays put.
//
// While the list moves most of a screen per scroll step, again and again (a drag of the
// scrollbar, a key held down), nobody can read the rows: the rows that come into view stand empty
// until the list slows or rests, since refilling a whole screen of texts each frame is more than a
// slow phone's frame budget.

/** On a row that stands outside the flow (see `place`). */
export const PINNED_CLASS = "is-pinned";
/** On a row that stands empty for its item while the list moves too fast to read. */
export const BLANK_CLASS = "is-blank";

/** A scroll step at least this share of the view's height is a far one. */
const FAR_STEP = 0.75;
/** Two far steps within this time make the list fast; one alone (a page down) is not. */
const FAST_WITHIN_MS = 100;
/** The empty rows are filled once the list has not moved fast for this long. */
const SETTLE_MS = 90;
/**
 * Rows built ahead of the view in the way it moves, as a share of its height. The rows follow a
 * scroll a frame late (its event comes with the next frame), and a compositor-driven fling moves
 * further still before they do: what it shows next must stand built already.
 */
const AHEAD = 0.5;
/** The rows ahead are built this long after the first frame with the rows in view. */
const AHEAD_AFTER_MS = 100;

export interface RowView {
  /** The row's outer element: positioned and measured by the pool. */
  readonly element: HTMLElement;
  /** Shows item `index` (also when it already does: what it shows may have changed). */
  show(index: number): void;
  /** Called on every row about to be refilled, before any of them shows its new item. */
  release?(): void;
}

export interface RowPoolOptions {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** The rows' container inside it, as tall as all rows together. */
  container: HTMLElement;
  count: number;
  /** A row's height until it is measured. */
  estimate: number;
  /** Rows built beyond the view's edge behind its movement (see `AHEAD` for the edge ahead). */
  overscan: number;
  createRow: () => RowView;
}

interface Slot {
  view: RowView;
  /** The item shown; -1 while the slot is spare. */
  index: number;
  /** The offset last written to its transform while it stands outside the flow; -1 in it. */
  top: number;
  /** Standing empty for `index` (see `BLANK_CLASS`). */
  blank: boolean;
}

export class RowPool {
  private readonly heights: Float64Array;
  /** offsets[i] is the top of row i; offsets[count] the height of all rows. */
  private readonly offsets: Float64Array;
  private dirtyFrom = 0;
  private active: Slot[] = [];
  private readonly spare: Slot[] = [];
  private readonly slotOf = new Map<Element, Slot>();
  private readonly rowObserver: ResizeObserver | null;
  private readonly viewObserver: ResizeObserver | null;
  private viewHeight: number;
  private sizeWritten = -1;
  private spacerWritten = -1;
  /** The rows in view (with those beyond the edges), last filled. */
  private first = 0;
  private last = -1;
  private destroyed = false;
  /** The last scroll step: where it ended, when, and whether it was a far one. */
  private lastTop = 0;
  private lastAt = -Infinity;
  private lastFar = false;
  /** The way the list last moved: 1 down, -1 up. */
  private direction = 1;
  /** Rows are built ahead of the view: not for the first paint, which shows the view alone. */
  private ahead = false;
  private aheadFrame = 0;
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: RowPoolOptions) {
    const { count, estimate, scroller } = options;
    this.heights = new Float64Array(count).fill(estimate);
    this.offsets = new Float64Array(count + 1);
    // The list is never taller than the window: no layout is read before the first rows exist.
    this.viewHeight = window.innerHeight;
    const Observer = typeof ResizeObserver === "function" ? ResizeObserver : null;
    this.rowObserver = Observer ? new Observer((entries) => this.measured(entries)) : null;
    this.viewObserver = Observer ? new Observer((entries) => this.resized(entries)) : null;
    this.viewObserver?.observe(scroller);
    scroller.addEventListener("scroll", this.onScroll, { passive: true });
    this.update(0);
    // The rows ahead come a little after the first ones are painted, before a finger moves.
    this.aheadFrame = requestAnimationFrame(() => {
      this.aheadTimer = setTimeout(() => {
        if (this.ahead) return;
        this.ahead = true;
        this.update(this.options.scroller.scrollTop);
      }, AHEAD_AFTER_MS);
    });
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.settleTimer);
    cancelAnimationFrame(this.aheadFrame);
    clearTimeout(this.aheadTimer);
    this.options.scroller.removeEventListener("scroll", this.onScroll);
    this.rowObserver?.disconnect();
    this.viewObserver?.disconnect();
    for (const slot of this.active) slot.view.element.remove();
    this.active = [];
  }

  /** Shows every row again (what the items show has changed). */
  refresh(): void {
    for (const slot of this.active) if (!slot.blank) slot.view.show(slot.index);
  }

  private ensureOffsets(): void {
    const { heights, offsets } = this;
    const count = heights.length;
    if (this.dirtyFrom > count) return;
    let at = offsets[this.dirtyFrom]!;
    for (let i = this.dirtyFrom; i < count; i++) {
      offsets[i] = at;
      at += heights[i]!;
    }
    offsets[count] = at;
    this.dirtyFrom = count + 1;
  }

  /** The row at offset `y` (the last one past the end). */
  private indexAt(y: number): number {
    const { offsets } = this;
    let low = 0;
    let high = this.heights.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The rows for the list's current scroll position; read only where layout is clean. */
  private readonly onScroll = () => {
    const height = this.options.scroller.clientHeight;
    // A hidden list (a page under another) reads 0: keep the rows as they are.
    if (height === 0) return;
    this.viewHeight = height;
    const top = this.options.scroller.scrollTop;
    const now = performance.now();
    // A fast list that meets an end is still fast: it turns or stops there, and a stop settles.
    this.ensureOffsets();
    const atEnd = top <= 0 || top >= this.offsets[this.heights.length]! - height - 1;
    const far = Math.abs(top - this.lastTop) >= FAR_STEP * height || (this.lastFar && atEnd);
    const fast = far && this.lastFar && now - this.lastAt <= FAST_WITHIN_MS;
    if (top !== this.lastTop) this.direction = top > this.lastTop ? 1 : -1;
    this.ahead = true;
    this.lastTop = top;
    this.lastAt = now;
    this.lastFar = far;
    if (fast) {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(this.settle, SETTLE_MS);
    }
    this.update(top, fast);
  };

  /** Fills the rows left empty while the list moved fast. */
  private readonly settle = () => {
    this.lastFar = false;
    if (this.active.some((slot) => slot.blank)) this.update(this.options.scroller.scrollTop);
  };

  private range(top: number): [first: number, last: number] {
    const { count, overscan } = this.options;
    if (count === 0) return [0, -1];
    this.ensureOffsets();
    const ahead = this.ahead ? AHEAD * this.viewHeight : 0;
    const down = this.direction === 1;
    return [
      Math.max(0, this.indexAt(down ? top : top - ahead) - overscan),
      Math.min(count - 1, this.indexAt(top + this.viewHeight + (down ? ahead : 0)) + overscan),
    ];
  }

  /** Fills the rows for the scroll position `top`; while `fast`, the new ones stand empty. */
  private update(top: number, fast = false): void {
    if (this.destroyed) return;
    const { container } = this.options;
    const [first, last] = this.range(top);
    this.first = first;
    this.last = last;
    const focused = document.activeElement;
    const holdsFocus = (slot: Slot) =>
      focused !== null && focused !== document.body && slot.view.element.contains(focused);
    const kept = new Map<number, Slot>();
    const free: Slot[] = [];
    for (const slot of this.active) {
      // A row holding the keyboard focus stays until the focus leaves it.
      if ((slot.index >= first && slot.index <= last) || holdsFocus(slot))
        kept.set(slot.index, slot);
      else free.push(slot);
    }
    // A jump past most of the rows refills them where they stand rather than moving them after
    // the few that stay: moving a row costs the browser as much as building it.
    if (free.length > kept.size && !this.active.some(holdsFocus)) {
      free.unshift(...kept.values());
      free.sort((a, b) => a.index - b.index);
      kept.clear();
    }
    // Spare slots last: a refill takes the rows where they stand, in order.
    free.push(...this.spare.splice(0));
    const wanted: Slot[] = [];
    const fresh = new Set<Slot>();
    let reuse = 0;
    for (let index = first; index <= last; index++) {
      let slot = kept.get(index);
      if (!slot) {
        slot = free[reuse++] ?? this.createSlot();
        slot.index = index;
        fresh.add(slot);
      } else if (slot.blank && !fast) fresh.add(slot);
      wanted.push(slot);
    }
    if (fast) for (const slot of fresh) this.blank(slot, true);
    else {
      // Released first: what one refilled row gives up, another may take.
      for (const slot of fresh) slot.view.release?.();
      for (const slot of fresh) {
        slot.view.show(slot.index);
        this.blank(slot, false);
        // Observed anew (which starts its observation over): a row refilled as tall as before
        // would otherwise never be reported, and its item would keep the estimate.
        this.rowObserver?.observe(slot.view.element);
      }
    }
    for (const slot of kept.values())
      if (slot.index < first || slot.index > last) wanted.push(slot);
    wanted.sort((a, b) => a.index - b.index);
    for (const slot of free.slice(reuse)) {
      slot.index = -1;
      slot.view.element.remove();
      this.spare.push(slot);
    }

    // Into DOM order from the end: rows kept stay where they are, refilled ones move only when
    // they are out of place.
    let next: Element | null = null;
    for (let i = wanted.length - 1; i >= 0; i--) {
      const slot = wanted[i]!;
      const element = slot.view.element;
      if (fresh.has(slot) && (element.parentNode !== container || element.nextSibling !== next))
        container.insertBefore(element, next);
      next = element;
    }
    this.active = wanted;
    this.place();
  }

  private createSlot(): Slot {
    const view = this.options.createRow();
    const slot: Slot = { view, index: -1, top: -1, blank: false };
    this.slotOf.set(view.element, slot);
    this.rowObserver?.observe(view.element);
    return slot;
  }

  private blank(slot: Slot, blank: boolean): void {
    if (slot.blank === blank) return;
    slot.blank = blank;
    const element = slot.view.element;
    element.classList.toggle(BLANK_CLASS, blank);
    // What an empty row still holds belongs to another item.
    if (blank) element.setAttribute("aria-hidden", "true");
    else element.removeAttribute("aria-hidden");
  }

  /** Writes the rows' offsets and the container's height where they changed. */
  private place(): void {
    this.ensureOffsets();
    const { container } = this.options;
    for (const slot of this.active) {
      const element = slot.view.element;
      // The focused row kept out of the rows in view stands at its own offset, out of the flow.
      const top =
        slot.index < this.first || slot.index > this.last ? this.offsets[slot.index]! : -1;
      if (slot.top === top) continue;
      if (slot.top === -1) element.classList.add(PINNED_CLASS);
      if (top === -1) element.classList.remove(PINNED_CLASS);
      element.style.transform = top === -1 ? "" : `translateY(${top}px)`;
      slot.top = top;
    }
    const spacer = this.last >= this.first ? this.offsets[this.first]! : 0;
    if (spacer !== this.spacerWritten) {
      this.spacerWritten = spacer;
      container.style.paddingTop = `${spacer}px`;
    }
    const size = this.offsets[this.heights.length]!;
    if (size !== this.sizeWritten) {
      this.sizeWritten = size;
      container.style.height = `${size}px`;
    }
  }

  private measured(entries: ResizeObserverEntry[]): void {
    if (this.destroyed) return;
    const { scroller } = this.options;
    const scrollTop = scroller.scrollTop;
    // Offsets as they were before these sizes: enough to tell the rows above the view.
    this.ensureOffsets();
    let shift = 0;
    let changed = false;
    for (const entry of entries) {
      const slot = this.slotOf.get(entry.target);
      // An empty row is as tall as what it last showed, not as its item.
      if (!slot || slot.index < 0 || slot.blank) continue;
      const box = entry.borderBoxSize?.[0];
      const height = box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
      // A hidden row reads 0; no card is that short.
      if (height === 0 || height === this.heights[slot.index]) continue;
      if (this.offsets[slot.index]! < scrollTop) shift += height - this.heights[slot.index]!;
      this.heights[slot.index] = height;
      this.dirtyFrom = Math.min(this.dirtyFrom, slot.index);
      changed = true;
    }
    if (!changed) return;
    this.place();
    const top = scrollTop + shift;
    if (shift !== 0) scroller.scrollTop = top;
    // Rows shorter than estimated may leave room for more.
    const [first, last] = this.range(top);
    if (first !== this.first || last !== this.last) this.update(top);
  }

  /** The list's own size changed (rotation, larger text, shown again after a page above it). */
  private resized(entries: ResizeObserverEntry[]): void {
    const entry = entries.at(-1);
    const height = entry?.borderBoxSize?.[0]?.blockSize ?? this.options.scroller.clientHeight;
    if (this.destroyed || height === 0) return;
    this.viewHeight = height;
    this.update(this.options.scroller.scrollTop);
  }
}
