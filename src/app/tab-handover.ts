import type { AppMessages } from "../l10n/messages";
import { databaseFailureKind, type Platform } from "../platform/types";
import type { MountedView, ViewMounter } from "./app-runner";
import type { AppServices } from "./app-services";

/** Which notice a tab without the app shows. */
export type OtherTabNoticeKind = "elsewhere" | "moved";

export interface OtherTabNotice {
  kind: OtherTabNoticeKind;
  /** "Use here": asks the other tab to let go, then starts the app here. */
  use: () => Promise<void>;
  /** The last request went unanswered: the other tab did not let go. */
  unanswered: boolean;
  messages: AppMessages;
}

/** A mounter that also shows the notice of a tab without the app. */
export interface TabViewMounter extends ViewMounter {
  otherTab(notice: OtherTabNotice): MountedView;
}

/**
 * One tab holds the app's storage and player at a time. Wraps the runner's view mounter so that:
 * a start-up that found the database held by another tab shows "Lirra is open in another tab"
 * instead of a failure; its "Use here" asks that tab to let go and starts again; and a tab
 * showing the app lets go when another asks (its run stops, the storage is released) and shows a
 * notice of its own, with "Use here" to take the app back. Nothing is written by either.
 */
export function withTabHandOver(
  platform: Pick<Platform, "tabs" | "sqlite" | "log">,
  mounter: TabViewMounter,
  runner: { start(): Promise<void>; stop(): void },
): ViewMounter {
  const tabs = platform.tabs;
  if (!tabs) return mounter;
  let unanswered = false;
  /** The notice of a tab that let the app go: the runner knows nothing of it. */
  let moved: MountedView | undefined;
  const clear = () => {
    moved?.destroy();
    moved = undefined;
  };

  const use = async () => {
    unanswered = !(await tabs.requestHandOver());
    await runner.start();
  };

  return {
    app(services: AppServices) {
      clear();
      unanswered = false;
      const view = mounter.app(services);
      const stopListening = tabs.onHandOverRequest(async () => {
        runner.stop();
        await platform.sqlite.release();
        platform.log.info("La app pasó a otra pestaña");
        clear();
        moved = mounter.otherTab({
          kind: "moved",
          use,
          unanswered: false,
          messages: services.messages,
        });
        return true;
      });
      return {
        destroy() {
          stopListening();
          view.destroy();
        },
      };
    },
    startupFailure(failure, retry, messages) {
      clear();
      if (databaseFailureKind(failure) !== "inUse") {
        return mounter.startupFailure(failure, retry, messages);
      }
      return mounter.otherTab({ kind: "elsewhere", use, unanswered, messages });
    },
  };
}
