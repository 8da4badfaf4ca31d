import type { Song } from "../../records/song";
import type { MediaStore, PermissionAnswer } from "../types";
import { FailureSwitches } from "./failures";

/**
 * An in-memory media store: `songs` in the order pages are cut from. `failOnPage` makes the page
 * at that offset fail; `failures.queryAudio` makes every page fail.
 */
export class FakeMediaStore
  extends FailureSwitches<"requestAudioPermission" | "queryAudio">
  implements MediaStore
{
  songs: Song[];
  permission: PermissionAnswer = { audio: "granted" };
  /** Offsets at which `queryAudio` fails. */
  readonly failOnPage = new Map<number, Error>();
  /** Every page asked for, in order. */
  readonly queries: { limit?: number; offset?: number }[] = [];
  /** How often a scan was said to be coming. */
  scansExpected = 0;

  constructor(songs: Song[] = []) {
    super();
    this.songs = songs;
  }

  requestAudioPermission(): Promise<PermissionAnswer> {
    return Promise.resolve().then(() => {
      this.check("requestAudioPermission");
      return { ...this.permission };
    });
  }

  expectScan(): void {
    this.scansExpected++;
  }

  queryAudio(page: { limit?: number; offset?: number }): Promise<Song[]> {
    return Promise.resolve().then(() => {
      this.queries.push({ ...page });
      this.check("queryAudio");
      const offset = page.offset ?? 0;
      const failure = this.failOnPage.get(offset);
      if (failure) throw failure;
      const end = page.limit === undefined ? undefined : offset + page.limit;
      return this.songs.slice(offset, end).map((song) => ({ ...song }));
    });
  }
}
