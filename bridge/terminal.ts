import { spawn } from "node:child_process";
import type { ScanStatus, SkippedFile } from "./library-scan";

const SKIP_SUMMARY: Record<SkippedFile["kind"], string> = {
  "no-audio": "with no audio stream",
  empty: "empty",
  unreadable: "whose audio could not be read",
  timeout: "too slow to read",
  unopenable: "that cannot be opened",
};
const LISTED = 10;

/**
 * The lines that tell which audio files a scan left out and why: how many of each kind, then
 * the files themselves (the first few; `/api/status` lists them all). Empty when none was.
 */
export function skippedSummary(skipped: ReadonlyMap<string, SkippedFile>): string[] {
  if (skipped.size === 0) return [];
  const counts = new Map<SkippedFile["kind"], number>();
  for (const file of skipped.values()) counts.set(file.kind, (counts.get(file.kind) ?? 0) + 1);
  const kinds = [...counts].map(([kind, count]) => `${count} ${SKIP_SUMMARY[kind]}`).join(", ");
  const noun =
    skipped.size === 1 ? "audio file that cannot be played" : "audio files that cannot be played";
  const lines = [`Skipped ${skipped.size} ${noun}: ${kinds}.`];
  for (const [path, file] of [...skipped].slice(0, LISTED)) lines.push(`  ${path}: ${file.reason}`);
  if (skipped.size > LISTED)
    lines.push(`  … and ${skipped.size - LISTED} more (GET /api/status lists them all).`);
  return lines;
}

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
