import "./ui/theme";
import "./app/page-shell.css";
import { AppRunner, type ViewMounter } from "./app/app-runner";
import { svelteMounter } from "./app/svelte-mounter";
import { createWebPlatform } from "./platform/web/web-platform";
import { registerShellWorker } from "./platform/web/shell-worker-registration";

const target = document.getElementById("app");
if (target) {
  const platform = createWebPlatform();
  const mounter = svelteMounter(target, platform.log);
  // The shell the page drew stands until the first view takes its place.
  const shell = document.getElementById("shell");
  const replacingShell: ViewMounter = {
    app(services) {
      shell?.remove();
      return mounter.app(services);
    },
    startupFailure(failure, retry, messages) {
      shell?.remove();
      return mounter.startupFailure(failure, retry, messages);
    },
  };
  void new AppRunner(platform, replacingShell).start();
  registerShellWorker(platform.log);
}
