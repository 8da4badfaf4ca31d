import { mount, unmount } from "svelte";
import App from "./App.svelte";
import type { ViewMounter } from "./app-runner";
import StartupFailure from "./StartupFailure.svelte";

/** Shows the runner's views as Svelte components in `target`. */
export function svelteMounter(target: HTMLElement): ViewMounter {
  const show = (component: Record<string, unknown>) => ({
    destroy: () => void unmount(component),
  });
  return {
    app: (services) => show(mount(App, { target, props: { services } })),
    startupFailure: (failure, retry) =>
      show(mount(StartupFailure, { target, props: { failure, retry } })),
  };
}
