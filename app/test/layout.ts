// jsdom lays nothing out: every size reads 0, so a virtualized list would see no room for rows.
// This gives every element a fixed height while a test runs.

export function fakeLayout({
  viewport = 800,
  row = 100,
}: { viewport?: number; row?: number } = {}): () => void {
  const restores = (
    [
      ["clientHeight", viewport],
      ["offsetHeight", row],
    ] as const
  ).map(([prop, value]) => {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
    return () => {
      if (own) Object.defineProperty(HTMLElement.prototype, prop, own);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
    };
  });
  return () => restores.forEach((restore) => restore());
}
