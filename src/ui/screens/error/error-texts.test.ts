/*
 * Checks the title and text that errorScreenTexts picks for a status and an error, with the
 * message functions taken from testMessages. A table covers the English texts by status and by the
 * shape of the error: an Error, a plain string, an object or nothing. A second test repeats both
 * branches in Spanish.
 */
import { describe, expect, it } from "vitest";
import { testMessages } from "../../../testing/test-messages";
import { errorScreenTexts } from "./error-texts";

const m = testMessages();

const GENERIC = "Something broke while loading this view. Try again.";

describe("error screen texts", () => {
  // The status decides first: a 404 drops even a message such as "gone". Under 500, "Not Found" as
  // the message counts as generic, so the title stays that of a failure.
  it.each([
    [
      "a missing route",
      404,
      new Error("Not Found"),
      "We couldn't find this view",
      "The page you're looking for doesn't exist or was moved.",
    ],
    [
      "a 404 with a message of its own",
      404,
      new Error("gone"),
      "We couldn't find this view",
      "The page you're looking for doesn't exist or was moved.",
    ],
    [
      "a failure with its own message",
      500,
      new Error("Disk unplugged"),
      "The music stopped",
      "Disk unplugged",
    ],
    ["a text as the error", 500, "Disk unplugged", "The music stopped", "Disk unplugged"],
    [
      "the generic message of a failure",
      500,
      new Error("Internal Error"),
      "The music stopped",
      GENERIC,
    ],
    [
      "the generic message of a missing route",
      500,
      { message: "Not Found" },
      "The music stopped",
      GENERIC,
    ],
    ["an empty message", 503, new Error(""), "The music stopped", GENERIC],
    ["no error at all", 500, undefined, "The music stopped", GENERIC],
    ["a message that is not text", 500, { message: 42 }, "The music stopped", GENERIC],
  ])("%s", (_, status, error, title, text) => {
    expect(errorScreenTexts(status, error, m)).toEqual({ title, text });
  });

  it("speaks Spanish", () => {
    const es = testMessages("es");
    expect(errorScreenTexts(404, undefined, es)).toEqual({
      title: "No encontramos esta vista",
      text: "La página que buscás no existe o se movió de lugar.",
    });
    // typeof null is "object", so errorMessage must rule out null before using `in`, which would
    // throw on it.
    expect(errorScreenTexts(500, null, es).text).toBe(
      "Algo se rompió mientras cargábamos esta vista. Probá de nuevo.",
    );
  });
});
