// Exposes the web platform to browser tests as `window.lirraTest`: the platform this page's
// bridge serves, and the pieces a test builds on its own (other folders, no secret).
import { createWebPlatform } from "../../src/platform";
import { FileNotFoundError } from "../../src/platform/types";
import { BridgeClient, BridgeError } from "../../src/platform/web/bridge-client";
import { BridgeMediaStore } from "../../src/platform/web/media-store";
import { OpfsCacheDirectory, OpfsDataDirectory } from "../../src/platform/web/opfs-files";

const platform = createWebPlatform();

/** What the tests reach through `page.evaluate`. */
export interface PlatformTestPage {
  platform: typeof platform;
  FileNotFoundError: typeof FileNotFoundError;
  BridgeError: typeof BridgeError;
  /** A media store whose requests carry no secret. */
  storeWithoutSecret: BridgeMediaStore;
  OpfsDataDirectory: typeof OpfsDataDirectory;
  OpfsCacheDirectory: typeof OpfsCacheDirectory;
  /** Times the app-pause listener fired. */
  pauses: number;
}

const page: PlatformTestPage = {
  platform,
  FileNotFoundError,
  BridgeError,
  storeWithoutSecret: new BridgeMediaStore(new BridgeClient(null), platform.log),
  OpfsDataDirectory,
  OpfsCacheDirectory,
  pauses: 0,
};
void platform.lifecycle.appPause?.addListener(() => page.pauses++);
(window as unknown as { lirraTest: PlatformTestPage }).lirraTest = page;
document.body.dataset.ready = "true";
