// Exposes the web platform to browser tests as `window.lirraTest`: the platform this page's
// bridge serves, and a media store that sends no secret.
import { createWebPlatform } from "../../src/platform/web/web-platform";
import { FileNotFoundError } from "../../src/platform/types";
import { BridgeClient } from "../../src/platform/web/bridge-client";
import { BridgeMediaStore } from "../../src/platform/web/media-store";

const platform = createWebPlatform();

/** What the tests reach through `page.evaluate`. */
export interface PlatformTestPage {
  platform: typeof platform;
  FileNotFoundError: typeof FileNotFoundError;
  /** A media store whose requests carry no secret. */
  storeWithoutSecret: BridgeMediaStore;
  /** Times the app-pause listener fired. */
  pauses: number;
}

const page: PlatformTestPage = {
  platform,
  FileNotFoundError,
  storeWithoutSecret: new BridgeMediaStore(new BridgeClient(null), platform.log),
  pauses: 0,
};
void platform.lifecycle.appPause?.addListener(() => page.pauses++);
(window as unknown as { lirraTest: PlatformTestPage }).lirraTest = page;
document.body.dataset.ready = "true";
