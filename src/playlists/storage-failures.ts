import type { AppMessages } from "../l10n/messages";
import { databaseFailureKind } from "../platform/types";
import { errorText } from "./playlist-database";

/** The texts that say why the database did not do something. */
export type FailureReasonTexts = Pick<
  AppMessages,
  "storageRefused" | "playlistsDamaged" | "openInAnotherTab"
>;

/**
 * Why the database did not do something: in the interface's language for the failures the app
 * tells apart (storage that refused, a damaged file, another tab), else the failure's own text.
 */
export function failureReason(failure: unknown, m: FailureReasonTexts): string {
  switch (databaseFailureKind(failure)) {
    case "storage":
      return m.storageRefused();
    case "damaged":
      return m.playlistsDamaged();
    case "inUse":
      return `${m.openInAnotherTab()}.`;
    default:
      return errorText(failure);
  }
}

/** A failure to report: what was not done, then why. */
export function refusal(what: string, failure: unknown, m: FailureReasonTexts): Error {
  const reason = failureReason(failure, m);
  return new Error(reason === "" ? what : `${what} ${reason}`, { cause: failure });
}
