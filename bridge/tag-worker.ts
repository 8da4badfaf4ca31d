// One thread of the tag reader pool: each message names a few files, each answer gives their
// reads or why they failed, in the same order.
import { parentPort } from "node:worker_threads";
import { readListingTags, UnplayableFileError, type ListingRead } from "./tag-reader";

export interface TagJobs {
  jobs: { job: number; path: string }[];
}

export type TagAnswer =
  | { job: number; read: ListingRead }
  | {
      job: number;
      error: { message: string; code?: string; kind?: UnplayableFileError["kind"] };
    };

async function readAll({ jobs }: TagJobs): Promise<void> {
  const answers: TagAnswer[] = [];
  for (const { job, path } of jobs) {
    try {
      // Blocking reads: this thread has nothing else to do meanwhile.
      answers.push({ job, read: await readListingTags(path, { blocking: true }) });
    } catch (failure) {
      const error = failure as Error & { code?: string };
      const answer: TagAnswer = { job, error: { message: error.message } };
      if (error.code) answer.error.code = error.code;
      if (error instanceof UnplayableFileError) answer.error.kind = error.kind;
      answers.push(answer);
    }
  }
  parentPort?.postMessage({ answers });
}

parentPort?.on("message", (message: TagJobs) => void readAll(message));

parentPort?.postMessage({ ready: true });
