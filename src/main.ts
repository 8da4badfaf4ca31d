import "./ui/theme";
import { AppRunner } from "./app/app-runner";
import { svelteMounter } from "./app/svelte-mounter";
import { withTabHandOver } from "./app/tab-handover";
import { createWebPlatform } from "./platform/web/web-platform";
import { registerShellWorker } from "./platform/web/shell-worker-registration";

const target = document.getElementById("app");
if (target) {
  const platform = createWebPlatform();
  const mounter = withTabHandOver(platform, svelteMounter(target, platform.log), {
    start: () => runner.start(),
    stop: () => runner.stop(),
  });
  const runner = new AppRunner(platform, mounter);
  void runner.start();
  registerShellWorker(platform.log);
}
