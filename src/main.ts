import "./ui/theme";
import { AppRunner } from "./app/app-runner";
import { svelteMounter } from "./app/svelte-mounter";
import { withTabHandOver } from "./app/tab-handover";
import { createWebPlatform } from "./platform/web/web-platform";

const target = document.getElementById("app");
if (target) {
  const platform = createWebPlatform();
  const mounter = withTabHandOver(platform, svelteMounter(target, platform.log), {
    start: () => runner.start(),
    stop: () => runner.stop(),
  });
  const runner = new AppRunner(platform, mounter);
  void runner.start();
}
