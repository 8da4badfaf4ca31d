// One thread of the tag reader pool: each message names a file, each answer is its read or why
// it failed.
import { parentPort } from "node:worker_threads";
import { readListingTags, UnplayableFileError } from "./tag-reader";

export interface TagJob {
  job: number;
  path: string;
}

export type TagAnswer =
  | { job: number; read: Awaited<ReturnType<typeof readListingTags>> }
  | {
      job: number;
      error: { message: string; code?: string; kind?: UnplayableFileError["kind"] };
    };

parentPort?.on("message", ({ job, path }: TagJob) => {
  readListingTags(path).then(
    (read) => parentPort?.postMessage({ job, read } satisfies TagAnswer),
    (error: Error & { code?: string }) => {
      const answer: TagAnswer = { job, error: { message: error.message } };
      if (error.code) answer.error.code = error.code;
      if (error instanceof UnplayableFileError) answer.error.kind = error.kind;
      parentPort?.postMessage(answer);
    },
  );
});

parentPort?.postMessage({ ready: true });
