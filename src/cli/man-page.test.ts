/*
 * Holds the committed manual page to what manPage() builds now, so a change to any command's help
 * fails here until the page is written again. It then checks the page's content and how man
 * renders it.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { manPage } from "./man-page";

const PAGE = new URL("../../docs/corvane.1", import.meta.url);
/**
 * spawnSync reports a program it cannot start in `error` instead of throwing, so without man the
 * rendering test is skipped.
 */
const hasMan = !spawnSync("man", ["--version"]).error;

describe("the manual page", () => {
  it("is the one the help gives today (npm run build:man writes it)", () => {
    expect(readFileSync(PAGE, "utf8")).toBe(manPage());
  });

  it("holds every command with its options and help, and no path of this machine", () => {
    const page = manPage();
    for (const command of ["init", "list", "get", "totp", "add", "edit", "run", "generate", "lock-check", "config set", "export", "import", "completion"]) {
      // The page escapes hyphens for roff, so `lock-check` is looked for as `lock\-check`.
      expect(page).toContain(`.SS corvane ${command.replace(/-/g, "\\-")}\n`);
    }
    expect(page).toContain("\\-\\-field document writes its bytes");
    expect(page).toContain("~/.config/corvane/config.json");
    expect(page).not.toContain(process.env.HOME ?? "/root");
  });

  it.skipIf(!hasMan)("renders without a warning from man", () => {
    const result = spawnSync("man", ["--warnings", "-l", "-"], { input: manPage(), env: { ...process.env, MANWIDTH: "80", MAN_KEEP_FORMATTING: "" }, encoding: "utf8" });
    expect(result.stderr).toBe("");
    expect(result.stdout).toContain("corvane init");
  });
});
