import { mount, unmount } from "svelte";
import type { AppMessages } from "../l10n/messages";
import type { Logger } from "../platform/types";
import { failureText } from "./failure-handler";
import App from "./App.svelte";
import OtherTabNotice from "./OtherTabNotice.svelte";
import StartupFailure from "./StartupFailure.svelte";
import type { TabViewMounter } from "./tab-handover";

/** Shows the runner's views, and a tab's notice without the app, as Svelte components in `target`. */
export function svelteMounter(target: HTMLElement, log: Logger): TabViewMounter {
  const show = (component: Record<string, unknown>) => ({
    destroy: () => void unmount(component),
  });
  return {
    app: (services) => show(mount(App, { target, props: { services } })),
    otherTab: (notice) => show(mount(OtherTabNotice, { target, props: { notice } })),
    startupFailure(failure, retry, messages) {
      try {
        return show(mount(StartupFailure, { target, props: { failure, retry, messages } }));
      } catch (error) {
        log.error("No se pudo mostrar la pantalla de error:", error);
        return plainFailure(target, failure, retry, messages);
      }
    },
  };
}

/**
 * The last resort when not even the error screen can be drawn: the same words and the retry, in
 * bare elements, so the window is never left empty.
 */
function plainFailure(target: HTMLElement, failure: unknown, retry: () => void, m: AppMessages) {
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.style.cssText = "display:grid;place-content:center;gap:16px;height:100%;text-align:center";
  const title = document.createElement("h1");
  title.textContent = m.musicStopped();
  const text = document.createElement("p");
  text.textContent = failureText(failure, m);
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = m.retry();
  button.addEventListener("click", retry);
  box.append(title, text, button);
  target.replaceChildren(box);
  return { destroy: () => box.remove() };
}
