/*
 * Drives a notice store through showing, replacing and disposing of a text, checking when it stops
 * being visible. Fake timers surround each test, so time moves only through `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeStore } from "./notice-store.svelte";

describe("notices", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("shows a text for a second", () => {
    const notices = new NoticeStore();
    notices.show("Repeat One");
    expect([notices.text, notices.visible]).toEqual(["Repeat One", true]);
    vi.advanceTimersByTime(999);
    expect(notices.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notices.visible).toBe(false);
  });

  it("takes a second text within the first second, and the first timer still hides it", () => {
    const notices = new NoticeStore();
    notices.show("Shuffle Mode (active)");
    vi.advanceTimersByTime(600);
    notices.show("Shuffle Mode (disabled)");
    expect([notices.text, notices.shown]).toEqual(["Shuffle Mode (disabled)", 2]);
    // 600 + 400 ms reaches the 1000 ms set by the first `show`; a timer restarted by the second
    // text would have 600 ms left.
    vi.advanceTimersByTime(400);
    expect(notices.visible).toBe(false);
  });

  it("keeps a longer notice for its own time, and hides nothing after being disposed", () => {
    const notices = new NoticeStore();
    notices.show("Cannot play: Glow", 3000);
    vi.advanceTimersByTime(2000);
    expect(notices.visible).toBe(true);
    // The 3000 ms timer has 1000 ms to go here, so the zero count below shows it was cancelled.
    notices.dispose();
    expect(notices.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
