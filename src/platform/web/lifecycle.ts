import type { Lifecycle, ListenerHandle } from "../types";

/**
 * The page's lifecycle. The app goes to the background when the page is hidden or left
 * (`visibilitychange`, `pagehide`); both usually fire on leaving, and the handler runs once per
 * time in the background. A browser has no hardware back button and cannot leave the app itself,
 * so those members are absent.
 */
export function webLifecycle(): Lifecycle {
  return {
    appPause: {
      addListener(handler: () => void): Promise<ListenerHandle> {
        const doc = window.document;
        let inBackground = doc.visibilityState === "hidden";
        const pause = () => {
          if (inBackground) return;
          inBackground = true;
          handler();
        };
        const onVisibility = () => {
          if (doc.visibilityState === "hidden") pause();
          else inBackground = false;
        };
        const onPageShow = () => {
          inBackground = doc.visibilityState === "hidden";
        };
        doc.addEventListener("visibilitychange", onVisibility);
        window.addEventListener("pagehide", pause);
        window.addEventListener("pageshow", onPageShow);
        return Promise.resolve({
          remove() {
            doc.removeEventListener("visibilitychange", onVisibility);
            window.removeEventListener("pagehide", pause);
            window.removeEventListener("pageshow", onPageShow);
            return Promise.resolve();
          },
        });
      },
    },
  };
}
