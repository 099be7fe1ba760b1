// The long list's rows as the browser would size and scroll them: jsdom lays nothing out, so a
// fake resize observer reports the heights a real layout would.
import { act, fireEvent, render, screen, within } from "@testing-library/react";

import { ListaDoc } from "../documents";
import { Doc } from "../interfaces/doc";
import { PageStack } from "../navigation";
import { setPlatform } from "../platform";
import { fakeLayout } from "../test/layout";
import { parseDateText } from "../utils/dates";
import { loadEnvText, resetEnv } from "../utils/env";

class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  /** Each element watched, with the height last reported for it (none since it was observed). */
  readonly observed = new Map<Element, number | undefined>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.set(element, undefined);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Lays `element` out `height` tall: as a real observer, one watching it hears of it only when
   * that differs from what it last reported.
   */
  static report(element: Element, height: number) {
    for (const observer of FakeResizeObserver.all) {
      if (!observer.observed.has(element) || observer.observed.get(element) === height) continue;
      observer.observed.set(element, height);
      act(() =>
        observer.callback(
          [
            {
              target: element,
              borderBoxSize: [{ blockSize: height, inlineSize: 400 }],
            } as unknown as ResizeObserverEntry,
          ],
          observer as unknown as ResizeObserver,
        ),
      );
    }
  }
}

const docs = Array.from(
  { length: 10_000 },
  (_, i) => new Doc(`Modulo ${i + 1}`, `moduli/${i + 1}.pdf`, parseDateText("2025-01-07")),
);

let restore: () => void;
beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  loadEnvText("NAME=Acqua");
  const restorePlatform = setPlatform({ log: () => {} });
  const restoreLayout = fakeLayout({ viewport: 800 });
  restore = () => {
    restoreLayout();
    restorePlatform();
    vi.unstubAllGlobals();
  };
});
afterEach(() => {
  restore();
  resetEnv();
});

async function showList() {
  render(<PageStack initial={() => <ListaDoc docs={Promise.resolve(docs)} />} />);
  await act(async () => {});
  const scroller = screen.getByTestId("record-list");
  const list = within(scroller).getByRole("list");
  return { scroller, list };
}

const items = () => screen.getAllByRole("listitem");
const item = (position: number) =>
  items().find((row) => row.getAttribute("aria-posinset") === String(position))!;
const titles = () => items().map((row) => within(row).getByRole("button").textContent);

function scrollTo(scroller: HTMLElement, y: number) {
  scroller.scrollTop = y;
  fireEvent.scroll(scroller);
}

it("counts a card's measured height for the rows after it, again when it changes later", async () => {
  const { scroller, list } = await showList();
  FakeResizeObserver.report(item(1), 200);
  expect(list.style.height).toBe(`${200 + 9_999 * 88}px`);
  // Larger text later: the same card grows again.
  FakeResizeObserver.report(item(1), 260);
  expect(list.style.height).toBe(`${260 + 9_999 * 88}px`);
  // A hidden page reports nothing tall: the heights stay.
  FakeResizeObserver.report(item(1), 0);
  expect(list.style.height).toBe(`${260 + 9_999 * 88}px`);
  // Further down, the rows built stand after a spacer as tall as the rows before them.
  scrollTo(scroller, 260 + 88 * 10);
  expect(items()[0]).toHaveAttribute("aria-posinset", "11");
  expect(list.style.paddingTop).toBe(`${260 + 88 * 9}px`);
});

it("keeps what is on screen in place when a card above the view grows", async () => {
  const { scroller } = await showList();
  scrollTo(scroller, 88 * 100 + 40);
  FakeResizeObserver.report(item(101), 130);
  expect(scroller.scrollTop).toBe(88 * 100 + 40 + 42);
  // One below the top moves nothing.
  FakeResizeObserver.report(item(103), 130);
  expect(scroller.scrollTop).toBe(88 * 100 + 40 + 42);
});

it("fills the rows of the scroll position in list order, each with its place in the list", async () => {
  const { scroller } = await showList();
  scrollTo(scroller, 88 * 5_000);
  const positions = items().map((row) => Number(row.getAttribute("aria-posinset")));
  expect(positions[0]).toBeLessThanOrEqual(5_001);
  expect(positions.at(-1)).toBeGreaterThanOrEqual(5_001 + 800 / 88);
  expect(positions).toEqual(positions.map((_, i) => positions[0]! + i));
  expect(titles()).toEqual(positions.map((p) => expect.stringContaining(`Modulo ${p}`)));
  // A step of one row moves one row: the others keep their elements.
  const kept = item(5_004);
  scrollTo(scroller, 88 * 5_001);
  expect(item(5_004)).toBe(kept);
  expect(titles()[0]).toContain(`Modulo ${5_001}`);
});

it("builds the rows half a screen ahead of the view in the way it moves", async () => {
  // A scroll's event comes a frame after it: the rows it shows next must stand built already.
  const { scroller } = await showList();
  const positions = () => items().map((row) => Number(row.getAttribute("aria-posinset")));
  scrollTo(scroller, 88 * 1_000);
  scrollTo(scroller, 88 * 1_001);
  expect(positions()[0]).toBe(1_001);
  expect(positions().at(-1)).toBeGreaterThanOrEqual(1_002 + (800 + 400) / 88);
  scrollTo(scroller, 88 * 1_000);
  expect(positions()[0]).toBeLessThanOrEqual(1_001 - 400 / 88);
  expect(positions().at(-1)).toBeLessThanOrEqual(1_002 + 800 / 88);
});

it("keeps the focused card while it is scrolled away, in its place in the reading order", async () => {
  const { scroller } = await showList();
  const focused = within(item(3)).getByRole("button");
  focused.focus();
  scrollTo(scroller, 88 * 300);
  expect(focused).toHaveFocus();
  expect(focused).toHaveTextContent("Modulo 3");
  // First in the reading order, at its own place outside the flow of the rows in view.
  expect(items()[0]).toBe(item(3));
  expect(item(3).style.transform).toBe(`translateY(${88 * 2}px)`);
  expect(Number(items()[1]!.getAttribute("aria-posinset"))).toBeGreaterThan(290);
  // Back in view, it joins the flow again.
  scrollTo(scroller, 0);
  expect(item(3).style.transform).toBe("");
});

it("counts a refilled row's height for its new item, also when it is as tall as the last one", async () => {
  const { scroller, list } = await showList();
  const row = item(1);
  FakeResizeObserver.report(row, 200);
  // Far down the same element shows another item, laid out as tall as before.
  scrollTo(scroller, 88 * 50 + 112);
  const refilled = items().find((r) => r === row)!;
  const position = Number(refilled.getAttribute("aria-posinset"));
  expect(position).toBeGreaterThan(40);
  FakeResizeObserver.report(refilled, 200);
  expect(list.style.height).toBe(`${200 + 200 + 9_998 * 88}px`);
});

describe("a list moving most of a screen per step", () => {
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  // Empty rows are hidden from the accessibility tree, so not found by role.
  const blanks = () => [...document.querySelectorAll<HTMLElement>('[role="listitem"].is-blank')];

  it("leaves the new rows empty and hidden while it keeps moving, and fills them once it rests", async () => {
    const { scroller, list } = await showList();
    scrollTo(scroller, 88 * 100);
    // One far step alone (a page down) is shown at once.
    expect(blanks()).toEqual([]);
    expect(titles()[0]).toContain("Modulo 100");
    scrollTo(scroller, 88 * 200);
    scrollTo(scroller, 88 * 300);
    expect(blanks().length).toBeGreaterThan(800 / 88);
    for (const row of blanks()) expect(row).toHaveAttribute("aria-hidden", "true");
    // What an empty row last showed is not taken as its new item's height.
    FakeResizeObserver.report(blanks()[0]!, 300);
    expect(list.style.height).toBe(`${10_000 * 88}px`);
    await settle();
    expect(blanks()).toEqual([]);
    expect(items().some((row) => row.hasAttribute("aria-hidden"))).toBe(false);
    const positions = items().map((row) => Number(row.getAttribute("aria-posinset")));
    expect(positions[0]).toBe(300);
    expect(titles()).toEqual(positions.map((p) => expect.stringContaining(`Modulo ${p}`)));
  });

  it("stays empty when it meets the end and turns there", async () => {
    const { scroller } = await showList();
    const end = 10_000 * 88 - 800;
    scrollTo(scroller, 88 * 9_000);
    scrollTo(scroller, end - 300);
    // The last step is short only because the list ends.
    scrollTo(scroller, end);
    scrollTo(scroller, end - 800);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    await settle();
    // The row at the top of the view, with rows built above it, where the list moves.
    const top = Math.floor((end - 800) / 88) + 1;
    expect(titles().findIndex((t) => t!.startsWith(`Modulo ${top}7/1`))).toBeGreaterThan(0);
  });

  it("fills the empty rows as soon as it slows down", async () => {
    const { scroller } = await showList();
    scrollTo(scroller, 88 * 100);
    scrollTo(scroller, 88 * 200);
    expect(blanks().length).toBeGreaterThan(0);
    scrollTo(scroller, 88 * 201);
    expect(blanks()).toEqual([]);
    expect(titles()[0]).toContain("Modulo 201");
  });
});
