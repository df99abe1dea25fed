import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Page } from "playwright-core";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices (landmarks, heading order, a level-one heading). */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];

/**
 * Runs axe-core over the page as it stands and answers its violations. The page's context must be
 * opened with `bypassCSP: true`, since the policy refuses the injected script.
 */
export async function axeViolations(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeScript });
  await settleAnimations(page);
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] }),
    AXE_TAGS,
  );
  return results.violations;
}

/**
 * Colours are read mid-transition otherwise (a toast fading in, a dialog opening): waits until no
 * finite animation has run for a few frames. Endless ones (a spinner) are left running.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let quietFrames = 0;
    for (let frame = 0; frame < 300 && quietFrames < 3; frame++) {
      const running = document.getAnimations().filter((animation) => animation.playState === "running" && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
      quietFrames = running.length === 0 ? quietFrames + 1 : 0;
      await (running.length === 0 ? nextFrame() : Promise.race([Promise.all(running.map((animation) => animation.finished.catch(() => undefined))), nextFrame()]));
    }
  });
}

/** One readable block per rule: what it asks, then each offending element and why it fails. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `    ${node.target.join(" ")}\n      ${node.html.slice(0, 160)}\n      ${(node.failureSummary ?? "").replace(/\n/g, "\n      ")}`);
      return `  [${violation.impact ?? "?"}] ${violation.id}: ${violation.help}\n${nodes.join("\n")}`;
    })
    .join("\n");
}

/** Violations of one scan, labelled with where it ran; empty when the page passed. */
export async function axeReport(page: Page, label: string): Promise<string> {
  const violations = await axeViolations(page);
  return violations.length === 0 ? "" : `${label}\n${describeViolations(violations)}`;
}
