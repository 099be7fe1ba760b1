// What a page looks like to its reader, measured in the browser: clipped or broken texts, colours
// and their contrast, scrolling boxes, the names a screen reader gets.
import type { Locator, Page } from "@playwright/test";

/**
 * Texts that a box with hidden overflow cuts off: for each visible text node, the part of it
 * that lies outside an ancestor that clips without scrolling, or that ends in an ellipsis.
 */
export async function clippedTexts(scope: Locator): Promise<string[]> {
  return await scope.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ visibilityProperty: true })) continue;
      if (
        getComputedStyle(element).textOverflow === "ellipsis" &&
        element.scrollWidth > element.clientWidth
      ) {
        found.push(text);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        for (
          let box: HTMLElement | null = element;
          box && box !== document.body;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          // What a scrolling box hides can be scrolled into view.
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
          const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
          const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
          if (!clipsX && !clipsY) continue;
          const edge = box.getBoundingClientRect();
          const outX = rect.left < edge.left - 1 || rect.right > edge.right + 1;
          const outY = rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1;
          if ((clipsX && outX) || (clipsY && outY)) {
            found.push(text);
            break;
          }
        }
      }
    }
    return [...new Set(found)];
  });
}

export type Rgba = [number, number, number, number];

/**
 * The colour an element is drawn in and the opaque colour right behind it (the first ancestor
 * with a solid background); null behind it when a gradient or a picture comes first.
 */
export async function colours(
  element: Locator,
  ofElement: "color" | "stroke" = "color",
): Promise<{ fg: Rgba; bg: Rgba | null; fontSize: number; bold: boolean }> {
  return await element.evaluate((el, property) => {
    const parse = (c: string): Rgba => {
      const [r, g, b, a] = c.match(/[\d.]+/g)!.map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const style = getComputedStyle(el);
    const fg = parse(property === "stroke" ? style.stroke : style.color);
    let bg: Rgba | null = null;
    for (let box: Element | null = el; box; box = box.parentElement) {
      const own = getComputedStyle(box);
      if (own.backgroundImage !== "none") break;
      const colour = parse(own.backgroundColor);
      if (colour[3] === 1) {
        bg = colour;
        break;
      }
    }
    return { fg, bg, fontSize: parseFloat(style.fontSize), bold: Number(style.fontWeight) >= 700 };
  }, ofElement);
}

export function ratioOf(a: Rgba, b: Rgba): number {
  const lum = ([r, g, b]: Rgba) =>
    [r, g, b]
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Contrast of a text against its backing (0 when it has none), and whether it is large text. */
export async function textContrast(element: Locator): Promise<{ ratio: number; large: boolean }> {
  const { fg, bg, fontSize, bold } = await colours(element);
  return {
    ratio: bg === null ? 0 : ratioOf(fg, bg),
    large: fontSize >= 24 || (bold && fontSize >= 18.66),
  };
}

/**
 * Words of the texts under `scope` that are split over two lines although they would fit whole
 * on a line of the window (less a margin): a box too narrow for them is a fault of the layout.
 */
export async function brokenWords(scope: Locator): Promise<string[]> {
  return await scope.evaluate((root) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth - 64;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ visibilityProperty: true })) continue;
      const text = node.textContent ?? "";
      // A line may end after a hyphen: "e-mail" is two words here.
      for (const m of text.matchAll(/[^\s\-‐]+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const whole = rects.reduce((sum, r) => sum + r.width, 0);
        if (lines.size > 1 && whole <= width) found.push(m[0]);
      }
    }
    return [...new Set(found)];
  });
}

/** The class list of the nearest ancestor that scrolls vertically, to tell two apart. */
export async function scrollingBox(element: Locator): Promise<string | null> {
  return await element.evaluate((el) => {
    for (let box = el.parentElement; box; box = box.parentElement) {
      const scrolls = /auto|scroll/.test(getComputedStyle(box).overflowY);
      if (scrolls && box.scrollHeight > box.clientHeight + 1) return box.className;
    }
    return null;
  });
}

/** Names of the buttons in Chromium's own accessibility tree, as a screen reader gets them. */
export async function buttonNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored?: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === "button")
      .map((n) => n.name?.value ?? "");
  } finally {
    await cdp.detach();
  }
}

/** Visible elements whose text is drawn with a text transform. */
export async function transformedTexts(page: Page): Promise<string[]> {
  return await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((el) => el.checkVisibility() && getComputedStyle(el).textTransform !== "none")
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .map((el) => `${el.innerText} (${getComputedStyle(el).textTransform})`),
  );
}
