import "./ui/theme";
import { AppRunner } from "./app/app-runner";
import { svelteMounter } from "./app/svelte-mounter";
import { createWebPlatform } from "./platform/web/web-platform";
import { registerShellWorker } from "./platform/web/shell-worker-registration";

const target = document.getElementById("app");
if (target) {
  const platform = createWebPlatform();
  void new AppRunner(platform, svelteMounter(target, platform.log)).start();
  registerShellWorker(platform.log);
}
