// One page stack for the whole run. Lower pages stay mounted (hidden) so that a list keeps its
// result and a screen its selection when the user comes back. Back means the same from the app
// bar's arrow, the phone's back button and the browser's history.
import {
  createContext,
  type ReactNode,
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
   * Lets the top page take the back action (full-screen video); the handler returns true when
   * it consumed it. Returns the unregister function.
   */
  interceptBack(handler: () => boolean): () => void;
}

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

let nextId = 1;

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

export function PageStack({ initial }: { initial: PageBuilder }) {
  const [pages, setPages] = useState<Page[]>(() => [{ id: nextId++, element: initial() }]);
  const depth = useRef(1);
  const ignoredPops = useRef(0);
  const interceptors = useRef<(() => boolean)[]>([]);
  // Focus: what had it on each page when another was pushed over it, to give it back on return.
  const pagesNow = useRef(pages);
  const returnFocus = useRef(new Map<number, Element | null>());
  const roots = useRef(new Map<number, HTMLDivElement>());
  const shown = useRef<{ id: number; count: number } | null>(null);

  const dropTop = useCallback(() => {
    setPages((current) => (current.length > 1 ? current.slice(0, -1) : current));
  }, []);

  const runInterceptors = useCallback(() => {
    for (const handler of [...interceptors.current].reverse()) if (handler()) return true;
    return false;
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(build) {
        const below = pagesNow.current.at(-1);
        if (below) returnFocus.current.set(below.id, document.activeElement);
        const page = { id: nextId++, element: build() };
        depth.current += 1;
        window.history.pushState({ depth: depth.current }, "");
        setPages((current) => [...current, page]);
      },
      pop() {
        if (runInterceptors()) return;
        if (depth.current <= 1) {
          platform().app.exit();
          return;
        }
        depth.current -= 1;
        dropTop();
        ignoredPops.current += 1;
        window.history.back();
      },
      replace(build) {
        const page = { id: nextId++, element: build() };
        setPages((current) => [...current.slice(0, -1), page]);
      },
      interceptBack(handler) {
        interceptors.current.push(handler);
        return () => {
          interceptors.current = interceptors.current.filter((h) => h !== handler);
        };
      },
    }),
    [dropTop, runInterceptors],
  );

  useEffect(() => {
    window.history.replaceState({ depth: 1 }, "");
    const onPopState = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      if (runInterceptors()) {
        window.history.pushState({ depth: depth.current }, "");
        return;
      }
      if (depth.current > 1) {
        depth.current -= 1;
        dropTop();
      }
    };
    window.addEventListener("popstate", onPopState);
    const offBack = platform().app.onBackButton(() => nav.pop());
    return () => {
      window.removeEventListener("popstate", onPopState);
      offBack();
    };
  }, [dropTop, nav, runInterceptors]);

  useLayoutEffect(() => {
    pagesNow.current = pages;
  });

  // A pushed page moves the focus to its start; back gives it to what had it on the page below.
  // A replaced page (the splash giving way) leaves the focus alone.
  useEffect(() => {
    const top = pages[pages.length - 1]!;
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

  return (
    <NavigatorContext.Provider value={nav}>
      {pages.map((page, index) => {
        const active = index === pages.length - 1;
        return (
          <PageActiveContext.Provider key={page.id} value={active}>
            <div
              ref={(element) => {
                if (element) roots.current.set(page.id, element);
                else roots.current.delete(page.id);
              }}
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
