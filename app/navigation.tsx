// One page stack for the whole run. Lower pages stay mounted (hidden) so that a list keeps its
// result and a screen its selection when the user comes back. Back means the same from the app
// bar's arrow, the phone's back button and the browser's history.
//
// Every pushed page and every open layer (a dialog, the full-screen video) holds one history
// entry, whose state carries its position, so the browser's back closes the topmost of them and
// nothing else. Entries given back by the app in one go are dropped with one history.go(); one
// taken again before that (a dialog that gives way to the next) is reused.
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

import { platform } from "./platform";

export type PageBuilder = () => ReactNode;

export interface Navigator {
  /** Builds the page now and shows it on top. */
  push(build: PageBuilder): void;
  /** Leaves the top page; on the bottom page, leaves the app on a phone. */
  pop(): void;
  /** Puts a new page in place of the top one. */
  replace(build: PageBuilder): void;
  /**
   * Opens a layer that the next back closes (through `close`) before anything else. Returns the
   * function that gives it up once it was closed by other means.
   */
  openLayer(close: () => void): () => void;
}

type Entry = { kind: "page" } | { kind: "layer"; close: () => void };

const positionOf = (state: unknown): number | null => {
  const pos = (state as { pos?: unknown } | null)?.pos;
  return typeof pos === "number" && Number.isInteger(pos) && pos >= 0 ? pos : null;
};

interface Page {
  id: number;
  element: ReactNode;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageActiveContext = createContext(true);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a PageStack");
  return nav;
}

/** Whether the calling page is the one on top. */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/**
 * While `open` holds on the page on top, back (the phone's, the browser's, the app bar's) calls
 * `onClose` and does nothing else; the next back leaves the page as usual.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const nav = useNavigator();
  const active = usePageActive();
  const close = useRef(onClose);
  const release = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    // Taken while the page is on top; a page pushed over an open layer leaves it in place.
    if (open && active && !release.current) {
      release.current = nav.openLayer(() => {
        release.current = null;
        close.current();
      });
    } else if (!open && release.current) {
      release.current();
      release.current = null;
    }
  }, [open, active, nav]);
  useEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
}

let nextId = 1;

export function PageStack({ initial }: { initial: PageBuilder }) {
  const [pages, setPages] = useState<Page[]>(() => [{ id: nextId++, element: initial() }]);
  const history = usePageHistory(setPages);
  const focus = useFocusOnPush(pages);
  const nav = useStackNavigator(setPages, history, focus.rememberFocusBelow);
  useBrowserAndPhoneBack(history, nav);

  return (
    <NavigatorContext.Provider value={nav}>
      {pages.map((page, index) => {
        const active = index === pages.length - 1;
        return (
          <PageActiveContext.Provider key={page.id} value={active}>
            <div
              ref={focus.pageRoot(page.id)}
              className="page"
              hidden={!active}
              aria-hidden={!active}
              inert={!active}
              style={{
                position: "fixed",
                inset: 0,
                display: active ? "flex" : "none",
                flexDirection: "column",
                overflow: "hidden",
              }}
            >
              {page.element}
            </div>
          </PageActiveContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

type SetPages = Dispatch<SetStateAction<Page[]>>;

/** The history entries above the bottom page: entry i has the position i + 1. */
interface PageHistory {
  depth(): number;
  /** Whether entries were given back and their history.go() has not run yet. */
  releasing(): boolean;
  add(entry: Entry): void;
  /** Gives up an entry closed by other means than back; nothing if it is gone already. */
  giveUp(entry: Entry): void;
  /** Closes the entries above `pos`, the topmost first. */
  closeAbove(pos: number): void;
  /** Closes the topmost entry and gives its history entry back. */
  closeTop(): void;
}

function usePageHistory(setPages: SetPages): PageHistory {
  const [history] = useState(() =>
    pageHistory((count) => {
      if (count > 0) setPages((current) => current.slice(0, Math.max(1, current.length - count)));
    }),
  );
  return history;
}

function pageHistory(dropPages: (count: number) => void): PageHistory {
  const entries: Entry[] = [];
  let released = 0;

  const giveBack = () => {
    released += 1;
    if (released > 1) return;
    queueMicrotask(() => {
      const count = released;
      released = 0;
      if (count > 0) window.history.go(-count);
    });
  };

  const closeAbove = (pos: number) => {
    let pagesClosed = 0;
    while (entries.length > pos) {
      const entry = entries.pop();
      if (!entry) break;
      if (entry.kind === "page") pagesClosed += 1;
      else entry.close();
    }
    dropPages(pagesClosed);
  };

  return {
    depth: () => entries.length,
    releasing: () => released > 0,
    add(entry) {
      entries.push(entry);
      if (released > 0) released -= 1;
      else window.history.pushState({ pos: entries.length }, "");
    },
    giveUp(entry) {
      const index = entries.lastIndexOf(entry);
      if (index < 0) return;
      entries.splice(index, 1);
      giveBack();
    },
    closeAbove,
    closeTop() {
      closeAbove(entries.length - 1);
      giveBack();
    },
  };
}

function useStackNavigator(
  setPages: SetPages,
  history: PageHistory,
  rememberFocusBelow: () => void,
): Navigator {
  return useMemo<Navigator>(
    () => ({
      push(build) {
        rememberFocusBelow();
        const page = { id: nextId++, element: build() };
        history.add({ kind: "page" });
        setPages((current) => [...current, page]);
      },
      pop() {
        if (history.depth() === 0) {
          platform().app.exit();
          return;
        }
        history.closeTop();
      },
      replace(build) {
        const page = { id: nextId++, element: build() };
        setPages((current) => [...current.slice(0, -1), page]);
      },
      openLayer(close) {
        const entry: Entry = { kind: "layer", close };
        history.add(entry);
        return () => history.giveUp(entry);
      },
    }),
    [setPages, history, rememberFocusBelow],
  );
}

/** The browser's back closes what lies above the entry it lands on; the phone's back pops. */
function useBrowserAndPhoneBack(history: PageHistory, nav: Navigator): void {
  useEffect(() => {
    window.history.replaceState({ pos: 0 }, "");
    const onPopState = (event: PopStateEvent) => {
      const pos = positionOf(event.state);
      if (pos === null || history.releasing()) return;
      const depth = history.depth();
      // Forward again: what was closed stays closed.
      if (pos > depth) window.history.go(depth - pos);
      else if (pos < depth) history.closeAbove(pos);
    };
    window.addEventListener("popstate", onPopState);
    const offBack = platform().app.onBackButton(() => nav.pop());
    return () => {
      window.removeEventListener("popstate", onPopState);
      offBack();
    };
  }, [history, nav]);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** A page just shown takes the focus on its heading, or else on its first control. */
function focusStart(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>("h1");
  const target = heading ?? root.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return;
  if (target === heading && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * A pushed page moves the focus to its start; back gives it to what had it on the page below.
 * A replaced page (the splash giving way) leaves the focus alone.
 */
function useFocusOnPush(pages: Page[]) {
  const pagesNow = useRef(pages);
  // What had the focus on each page when another was pushed over it.
  const returnFocus = useRef(new Map<number, Element | null>());
  const roots = useRef(new Map<number, HTMLDivElement>());
  const shown = useRef<{ id: number; count: number } | null>(null);

  useLayoutEffect(() => {
    pagesNow.current = pages;
  });

  useEffect(() => {
    const top = pages.at(-1);
    if (!top) return;
    const before = shown.current;
    shown.current = { id: top.id, count: pages.length };
    for (const id of returnFocus.current.keys())
      if (!pages.some((p) => p.id === id)) returnFocus.current.delete(id);
    const root = roots.current.get(top.id);
    if (!before || before.id === top.id || !root) return;
    if (pages.length > before.count) {
      focusStart(root);
    } else if (pages.length < before.count) {
      const previous = returnFocus.current.get(top.id);
      returnFocus.current.delete(top.id);
      if (previous instanceof HTMLElement && previous.isConnected && root.contains(previous))
        previous.focus({ preventScroll: true });
      else focusStart(root);
    }
  }, [pages]);

  /** Called before a push: keeps what has the focus on the page that goes below. */
  const rememberFocusBelow = useCallback(() => {
    const below = pagesNow.current.at(-1);
    if (below) returnFocus.current.set(below.id, document.activeElement);
  }, []);

  const pageRoot = useCallback(
    (id: number) => (element: HTMLDivElement | null) => {
      if (element) roots.current.set(id, element);
      else roots.current.delete(id);
    },
    [],
  );

  return { rememberFocusBelow, pageRoot };
}
