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
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Reports `height` for `element` to the observer watching it. */
  static report(element: Element, height: number) {
    for (const observer of FakeResizeObserver.all)
      if (observer.observed.has(element))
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
