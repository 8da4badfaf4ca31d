// Runs the axe-core accessibility engine in a page and fails on serious violations.
import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Checks what the page shows now (or the part matched by `include`) and expects no violation of
 * serious or critical impact, listing each one found with the elements it concerns.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ content: await source });
  }
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: AxeRunner }).axe;
    const result = await axe.run(selector ?? document, { resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(" ")),
    }));
  }, include);
  const serious = violations.filter(
    (v: Violation) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious).toEqual([]);
}

interface AxeRunner {
  run(
    context: Document | string,
    options: { resultTypes: string[] },
  ): Promise<{
    violations: {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  }>;
}
