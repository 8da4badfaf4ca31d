import "./ui/theme";
import "./app/page-shell.css";
import { AppRunner } from "./app/app-runner";
import { svelteMounter } from "./app/svelte-mounter";
import { withTabHandOver, type TabViewMounter } from "./app/tab-handover";
import { createWebPlatform } from "./platform/web/web-platform";
import { registerShellWorker } from "./platform/web/shell-worker-registration";

const target = document.getElementById("app");
if (target) {
  const platform = createWebPlatform();
  const mounter = svelteMounter(target, platform.log);
  // The shell the page drew stands until the first view takes its place.
  const shell = document.getElementById("shell");
  const replacingShell: TabViewMounter = {
    app(services) {
      shell?.remove();
      return mounter.app(services);
    },
    startupFailure(failure, retry, messages) {
      shell?.remove();
      return mounter.startupFailure(failure, retry, messages);
    },
    otherTab(notice) {
      shell?.remove();
      return mounter.otherTab(notice);
    },
  };
  // One tab holds the app at a time; another asks for it.
  const runner: AppRunner = new AppRunner(
    platform,
    withTabHandOver(platform, replacingShell, {
      start: () => runner.start(),
      stop: () => runner.stop(),
    }),
  );
  void runner.start();
  registerShellWorker(platform.log);
}
