/*
 * Checks `parseOptions` on argument lists as a shell would hand them over: what it returns, its
 * defaults, and the message it fails with.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, parseOptions } from "./options";

describe("parseOptions", () => {
  it("reads every option, in both spellings of a value", () => {
    expect(
      parseOptions([
        "--music",
        "/m",
        "--port=0",
        "--state",
        "s",
        "--no-open",
        "--no-watch",
        "--deny-permission",
        "--app-dir=build/harness",
        "--dev",
      ]),
    ).toEqual({
      music: "/m",
      port: 0,
      state: "s",
      open: false,
      watch: false,
      denyPermission: true,
      appDir: "build/harness",
      dev: true,
      help: false,
    });
    expect(parseOptions([])).toMatchObject({
      port: DEFAULT_PORT,
      open: true,
      watch: true,
      denyPermission: false,
      dev: false,
    });
    expect(parseOptions(["-h"]).help).toBe(true);
  });

  // `-1` is taken as the value of `--port` and then fails the digits check. In the last row the
  // `$` pins the message to a bare `--`: the check throws at that token and does not get as far as
  // `--dev`.
  it.each([
    [["--port", "abc"], /--port needs a number/],
    [["--port", "70000"], /--port needs a number/],
    [["--port", "-1"], /--port needs a number/],
    [["--music"], /--music needs a value/],
    [["--music="], /--music needs a value/],
    [["--verbose"], /Unknown option: --verbose/],
    [["music"], /Unknown option: music/],
    [["--no-open=yes"], /--no-open takes no value/],
    [["--", "--dev"], /Unknown option: --$/],
  ])("refuses %j", (args, message) => {
    expect(() => parseOptions(args)).toThrow(message);
  });
});
