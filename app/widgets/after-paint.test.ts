/*
 * Drives afterPaint by hand: the stubs queue frame and idle callbacks in arrays, so each stage
 * runs only when the test shifts it out, and the last test lets a real timer do the work.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { afterPaint } from "./after-paint";

describe("afterPaint", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs the task after the next frame, when the page is idle, and not once cancelled", () => {
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.stubGlobal("requestIdleCallback", (f: () => void) => idles.push(f));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const task = vi.fn();
    afterPaint(task);
    expect(idles).toHaveLength(0);
    frames.shift()!();
    expect(task).not.toHaveBeenCalled();
    idles.shift()!();
    expect(task).toHaveBeenCalledTimes(1);

    // The cancelling stubs do nothing, so the queued callbacks still run here; only the cancelled
    // flag keeps the task from being called.
    const cancelled = vi.fn();
    afterPaint(cancelled)();
    frames.shift()!();
    idles.shift()?.();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("falls back to a timeout where there is no idle callback", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const task = vi.fn();
    afterPaint(task);
    expect(task).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
  });
});
