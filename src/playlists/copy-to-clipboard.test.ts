/*
 * Checks the order in which `copyToClipboard` tries a clipboard's mechanisms, the warnings it logs
 * on the way and the error it rejects with when none works. The first group passes a finished
 * string to fake boards that record who wrote. The second passes a promise, settled by hand, to
 * show what happens before and after the text arrives.
 */
import { describe, expect, it } from "vitest";
import type { Clipboard } from "../platform/types";
import { RecordingLogger } from "../platform/testing/recording-services";
import {
  CLIPBOARD_UNSUPPORTED_MESSAGE,
  COPY_COMMAND_FAILED_MESSAGE,
  copyToClipboard,
} from "./copy-to-clipboard";

/**
 * `undefined` means that the platform lacks the mechanism, which differs from having one that
 * fails.
 */
type Mechanism = "ok" | "fails" | undefined;

/** A clipboard whose mechanisms behave as told and record which of them wrote. */
function clipboard(native: Mechanism, async: Mechanism, command?: () => boolean) {
  const used: string[] = [];
  const writer = (name: string, behaviour: Mechanism) =>
    behaviour && {
      writeText: (text: string) =>
        behaviour === "ok"
          ? Promise.resolve(void used.push(`${name}:${text}`))
          : Promise.reject(new Error(`${name} refused`)),
    };
  const board: Clipboard = {
    native: writer("native", native),
    async: writer("async", async),
    copyCommand: command && ((text: string) => (used.push(`command:${text}`), command())),
  };
  return { board, used };
}

describe("copyToClipboard", () => {
  // The last column counts warnings: one for each mechanism that was tried and failed. In the
  // third row native is absent rather than failing, so only async adds one.
  it.each([
    ["native first", clipboard("ok", "ok"), ["native:t"], 0],
    ["async after a failing native", clipboard("fails", "ok"), ["async:t"], 1],
    ["the copy command last", clipboard(undefined, "fails", () => true), ["command:t"], 1],
  ])("uses %s", async (_case, { board, used }, expected, warnings) => {
    const log = new RecordingLogger();
    await copyToClipboard(board, log, "t");
    expect(used).toEqual(expected);
    expect(log.lines.filter((line) => line.level === "warn")).toHaveLength(warnings);
  });

  // A command that returns false ends in the same message as having no mechanism, while one that
  // throws passes on its own message, unless that is empty.
  it.each([
    ["no mechanism", clipboard(undefined, undefined), CLIPBOARD_UNSUPPORTED_MESSAGE],
    [
      "every mechanism failing",
      clipboard("fails", "fails", () => false),
      CLIPBOARD_UNSUPPORTED_MESSAGE,
    ],
    [
      "a copy command that throws",
      clipboard(undefined, undefined, () => {
        throw new Error("Document is not focused.");
      }),
      "Document is not focused.",
    ],
    [
      "a copy command that throws without a message",
      clipboard(undefined, undefined, () => {
        throw new Error("");
      }),
      COPY_COMMAND_FAILED_MESSAGE,
    ],
  ])("fails with %s", async (_case, { board }, message) => {
    await expect(copyToClipboard(board, new RecordingLogger(), "t")).rejects.toThrow(message);
  });
});

describe("copyToClipboard with a text still in the making", () => {
  /** A text that comes when `finish` is called, or fails when `fail` is. */
  function later() {
    // The promise executor runs synchronously, so both placeholders are replaced before `later`
    // returns.
    let finish: (text: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const text = new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    return { text, finish, fail };
  }

  it("asks a clipboard that takes a text to come at once, before the text is there", async () => {
    const pending = later();
    const asked: Promise<string>[] = [];
    const written: string[] = [];
    const board: Clipboard = {
      async: {
        // Refusing here makes sure that the copy can only succeed through `writeLater`.
        writeText: () => Promise.reject(new Error("too late after the tap")),
        writeLater: (text) => {
          asked.push(text);
          return text.then((value) => void written.push(value));
        },
      },
    };
    const copying = copyToClipboard(board, new RecordingLogger(), pending.text);
    // Checked before anything is awaited and while the text is still pending: browsers may tie
    // clipboard access to a recent user gesture, so the request cannot wait for the text.
    expect(asked).toHaveLength(1);
    pending.finish("the backup");
    await copying;
    expect(written).toEqual(["the backup"]);
  });

  it("falls back with the finished text, and fails with the text's own failure", async () => {
    // This board's async writer has no `writeLater`, and its `writeText` fails, which leaves the
    // command to receive the finished text.
    const { board, used } = clipboard(undefined, "fails", () => true);
    const pending = later();
    const copying = copyToClipboard(board, new RecordingLogger(), pending.text);
    pending.finish("t");
    await copying;
    expect(used).toEqual(["command:t"]);

    const failing = later();
    const copyingFailure = copyToClipboard(board, new RecordingLogger(), failing.text);
    failing.fail(new Error("No se pudo inicializar la base de datos"));
    await expect(copyingFailure).rejects.toThrow("No se pudo inicializar la base de datos");
    // The list is unchanged from the first copy: with no text to write, the command was not run
    // again.
    expect(used).toEqual(["command:t"]);
  });
});
