import { spawn } from "node:child_process";
import type { ScanStatus } from "./library-scan";

/**
 * Shows the progress of a scan once it has run for a second: on a terminal one line rewritten
 * in place, elsewhere a line every few seconds; and how it ended.
 */
export function progressPrinter(
  stream: NodeJS.WriteStream = process.stderr,
  now: () => number = Date.now,
) {
  let started = 0;
  let shown = 0;
  let printing = false;
  let last: ScanStatus = { scanning: false, indexed: 0, found: 0 };
  return (status: ScanStatus) => {
    const time = now();
    if (status.scanning && !last.scanning) {
      started = time;
      printing = false;
    }
    if (status.scanning) {
      last = status;
      const every = stream.isTTY ? 200 : 5000;
      if (time - started < 1000 || time - shown < every) return;
      shown = time;
      printing = true;
      const line =
        status.indexed === 0
          ? `Looking for music… ${status.found} files found`
          : `Reading tags… ${status.indexed} of ${status.found} files`;
      stream.write(stream.isTTY ? `\r\x1b[2K${line}` : `${line}\n`);
      return;
    }
    if (last.scanning && printing) {
      const seconds = ((time - started) / 1000).toFixed(1);
      stream.write(
        `${stream.isTTY ? "\r\x1b[2K" : ""}Indexed ${last.found} files in ${seconds} s\n`,
      );
    }
    last = status;
  };
}

/** Opens `url` in the desktop's browser where there is one; never fails. */
export function openBrowser(url: string): void {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["cmd", ["/c", "start", '""', url]]
        : ["xdg-open", [url]];
  // Without a display, xdg-open would fall back to a text browser in this very terminal.
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  try {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.on("error", () => {});
    child.unref();
  } catch {
    // No browser to open: the address is printed anyway.
  }
}
