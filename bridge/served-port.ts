import { readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

const FILE_NAME = "served-port.json";

/**
 * The port a bridge last served from a state folder. The app keeps its playlists and settings
 * in the browser per address, so a bridge that starts on another port should say where they
 * are: `remember` gives the port served before (when it differs) and notes the new one.
 */
export async function rememberServedPort(
  stateDir: string,
  port: number,
): Promise<number | undefined> {
  const path = join(stateDir, FILE_NAME);
  let previous: number | undefined;
  try {
    const note = JSON.parse(await readFile(path, "utf8")) as { port?: unknown };
    if (Number.isSafeInteger(note.port) && (note.port as number) > 0)
      previous = note.port as number;
  } catch {
    // A first run, or a note nobody can read: there is nothing to say.
  }
  if (previous !== port) {
    // Written whole and then renamed, so that a note is never read half-written.
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, `${JSON.stringify({ port })}\n`);
    await rename(temporary, path);
  }
  return previous === port ? undefined : previous;
}

/** What the bridge prints when it serves on another port than the last time. */
export function otherPortWarning(previous: number, port: number, defaultPort: number): string {
  const back = previous === defaultPort ? "without --port" : `with --port ${previous}`;
  return (
    `This state folder was last served at http://127.0.0.1:${previous}/ and now at http://127.0.0.1:${port}/. ` +
    `The app keeps its playlists and settings per address: those made at port ${previous} are there, not here. ` +
    `Start ${back} to use them.`
  );
}
