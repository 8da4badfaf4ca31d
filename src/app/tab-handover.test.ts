import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabBus } from "../platform/testing/fake-tabs";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test-platform";
import { deviceSongs, seedCache } from "../testing/song-factory";
import { AppRunner } from "./app-runner";
import type { AppServices } from "./app-services";
import { withTabHandOver, type OtherTabNotice, type TabViewMounter } from "./tab-handover";

interface Tab {
  platform: TestPlatform;
  runner: AppRunner;
  /** What the tab shows: "app", "failure", or the notice's kind. */
  shown: () => string | undefined;
  notice: () => OtherTabNotice | undefined;
  services: () => AppServices;
}

/** A tab of the app over its own platform, on the bus of the device's tabs. */
function openTab(bus: TabBus): Tab {
  const platform = createTestPlatform({ tabs: bus.tab() });
  seedCache(platform.dataDirectory, deviceSongs(2), Date.now());
  const views: { kind: string; notice?: OtherTabNotice; destroyed: boolean }[] = [];
  const view = (kind: string, notice?: OtherTabNotice) => {
    const shown = { kind, notice, destroyed: false };
    views.push(shown);
    return { destroy: () => void (shown.destroyed = true) };
  };
  const mounter: TabViewMounter = {
    app: () => view("app"),
    startupFailure: () => view("failure"),
    otherTab: (notice) => view(notice.kind, notice),
  };
  const runner: AppRunner = new AppRunner(
    platform,
    withTabHandOver(platform, mounter, { start: () => runner.start(), stop: () => runner.stop() }),
  );
  const live = () => views.filter((v) => !v.destroyed);
  return {
    platform,
    runner,
    shown: () => live().at(-1)?.kind,
    notice: () => live().at(-1)?.notice,
    services: () => runner.services!,
  };
}

/** One storage for both tabs: whoever has not let go holds it. */
function shareStorage(a: Tab, b: Tab): void {
  for (const [tab, other] of [
    [a, b],
    [b, a],
  ]) {
    const release = tab.platform.sqlite.release.bind(tab.platform.sqlite);
    tab.platform.sqlite.release = async () => {
      await release();
      tab.platform.sqlite.heldElsewhere = true;
      other.platform.sqlite.heldElsewhere = false;
    };
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("two tabs", () => {
  it("the second tab is told, takes the app over, and the first takes it back", async () => {
    const bus = new TabBus();
    const first = openTab(bus);
    const second = openTab(bus);
    shareStorage(first, second);
    await first.runner.start();
    first.services().player.setSong(first.services().biblioteca.songs[0]);
    second.platform.sqlite.heldElsewhere = true;

    const starting = second.runner.start();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    expect([first.shown(), second.shown()]).toEqual(["app", "elsewhere"]);
    expect(second.notice()?.messages.openInAnotherTab()).toBe("Lirra is open in another tab");

    await second.notice()!.use();
    expect([first.shown(), second.shown()]).toEqual(["moved", "app"]);
    expect(first.platform.audioOutputs[0].paused).toBe(true);
    expect(first.runner.services).toBeUndefined();
    expect(second.services().playlistStorage.problem).toBeUndefined();

    await first.notice()!.use();
    expect([first.shown(), second.shown()]).toEqual(["app", "moved"]);
    expect(first.services().playlistStorage.problem).toBeUndefined();
  });

  it("says so when no tab let go in time", async () => {
    const bus = new TabBus();
    const alone = openTab(bus);
    alone.platform.sqlite.heldElsewhere = true;
    const starting = alone.runner.start();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    const using = alone.notice()!.use();
    await vi.advanceTimersByTimeAsync(3000);
    await using;
    expect([alone.shown(), alone.notice()?.unanswered]).toEqual(["elsewhere", true]);
  });
});
