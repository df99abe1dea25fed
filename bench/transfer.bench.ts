// Backups and KeePass files in the built app, in Chromium, on the browser store, at 10,000 and
// 100,000 logins: exporting a backup and a KeePass file from Settings → "Backup & Import" (click →
// the saved notice), then, each in a fresh empty vault, choosing the file (change → "Open file"),
// opening it (click → the preview) and writing it (click → the done notice). While each step runs
// the page records its long tasks and the gaps between animation frames. With BENCH_OLD_BUILD
// naming a folder that holds an earlier build (`vite build --outDir`), the same steps run against
// it in the same run, as the reference. Every KeePass file is listed by keepassxc-cli, and every
// restore must write every credential.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chooseBrowserSqlite, unlockVault } from "../e2e/credential-steps";
import { serveBuild, serveBuiltApp } from "../test/harness/app-server";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import { keepassxc } from "../test/harness/keepassxc";
import { atMost, reportGoal } from "./goals";
import { stopWatching, watchResponsiveness, type Watched } from "./import.bench";
import { openProfile } from "./profile";
import { sealedVault } from "./security-report.bench";
import { printTable } from "./stats";

const SIZES = (process.env.BENCH_SIZES ?? "10000,100000").split(",").map(Number);
const FILE_PASSPHRASE = "Tangerine orbit quietly 42 ferns";
const ms = (value: number) => Number(value.toFixed(0));

interface Step {
  ms: number;
  watched: Watched;
}

type Steps = Record<string, Step>;

/** Runs one step while the page records its long tasks and frame gaps; `act` starts it, `done` waits for its end. */
async function step(page: Page, act: () => Promise<void>, done: () => Promise<unknown>): Promise<Step> {
  await watchResponsiveness(page);
  const started = await page.evaluate(() => performance.now());
  await act();
  await done();
  const ended = await page.evaluate(() => performance.now());
  return { ms: ended - started, watched: await stopWatching(page) };
}

async function openPanel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("tab", { name: "Backup & Import" }).click();
}

/** Exports a backup and a KeePass file from a vault holding the image; gives the two files. */
async function exportBoth(url: string, image: Uint8Array, folder: string): Promise<{ steps: Steps; backup: string; kdbx: string }> {
  const profile = await openProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(url);
    await putBrowserStoreImage(page, image);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor({ timeout: 180_000 });
    await openPanel(page);
    const steps: Steps = {};
    const files: Record<string, string> = {};
    for (const [kind, button, notice] of [
      ["backup", "Export backup", "Backup saved"],
      ["kdbx", "Export KeePass (KDBX)", "KeePass file saved"],
    ] as const) {
      await page.getByLabel("File passphrase").fill(FILE_PASSPHRASE);
      await page.getByLabel("Repeat the passphrase").fill(FILE_PASSPHRASE);
      const download = page.waitForEvent("download", { timeout: 600_000 });
      steps[`export ${kind}`] = await step(
        page,
        () => page.getByRole("button", { name: button }).click(),
        () => page.getByText(notice).first().waitFor({ timeout: 600_000 }),
      );
      files[kind] = join(folder, kind === "backup" ? "export.corvane-backup" : "export.kdbx");
      await (await download).saveAs(files[kind]);
    }
    return { steps, backup: files.backup!, kdbx: files.kdbx! };
  } finally {
    await profile.close();
  }
}

/** Restores or imports a file into a fresh empty vault: choosing it, opening it, writing it. */
async function importInto(url: string, file: string, count: number, label: string): Promise<Steps> {
  const profile = await openProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(url);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await openPanel(page);
    const open = page.getByRole("button", { name: "Open file" });
    const chose = await step(
      page,
      // By path, as a user's choice is: a buffer handed in would be copied into the page by Playwright's own script, on its thread.
      () => page.getByLabel("File (up to 100 MB)").setInputFiles(file),
      () => open.waitFor({ timeout: 600_000 }),
    );
    await page.getByLabel(label).fill(FILE_PASSPHRASE);
    const refusal = page.getByRole("alert").filter({ hasNotText: "Vault" }).first();
    const opened = await step(
      page,
      () => open.click(),
      () => page.getByTestId("restore-preview").or(refusal).first().waitFor({ timeout: 600_000 }),
    );
    // A file the app refuses (a bound it crosses) is a figure too: said, and not written.
    if (await refusal.isVisible()) {
      console.log(`${label}, ${count}: refused: ${await refusal.innerText()}`);
      return { choose: chose, open: opened };
    }
    const wrote = await step(
      page,
      () => page.getByRole("button", { name: `Write ${count} credentials` }).click(),
      () => page.getByText(`${count} credentials written, 0 skipped.`).waitFor({ timeout: 900_000 }),
    );
    return { choose: chose, open: opened, write: wrote };
  } finally {
    await profile.close();
  }
}

/** Entries keepassxc-cli lists in the file, recursively (groups end with a slash). */
function keepassEntries(file: string): number {
  const listing = keepassxc(["ls", "-R", "-f", "-q", file], FILE_PASSPHRASE);
  return listing.split("\n").filter((line) => line.trim() && !line.trim().endsWith("/")).length;
}

async function measure(url: string, image: Uint8Array, count: number): Promise<{ steps: Steps; keepassEntries: number }> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-transfer-"));
  try {
    const exported = await exportBoth(url, image, folder);
    console.log(`${count}: backup ${(statSync(exported.backup).size / 1e6).toFixed(1)} MB, KeePass file ${(statSync(exported.kdbx).size / 1e6).toFixed(1)} MB`);
    const entries = keepassEntries(exported.kdbx);
    const restore = await importInto(url, exported.backup, count, "Backup passphrase");
    const keepass = await importInto(url, exported.kdbx, count, "KeePass password");
    const steps: Steps = { ...exported.steps };
    for (const [name, measured] of Object.entries(restore)) steps[`backup: ${name}`] = measured;
    for (const [name, measured] of Object.entries(keepass)) steps[`kdbx: ${name}`] = measured;
    return { steps, keepassEntries: entries };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const old = process.env.BENCH_OLD_BUILD ? await serveBuild(process.env.BENCH_OLD_BUILD) : null;
  const builds = [{ build: "this build", url: app.url }, ...(old ? [{ build: "earlier build", url: old.url }] : [])];
  try {
    const results = new Map<string, Steps>();
    const rows: Array<Record<string, string | number>> = [];
    for (const count of SIZES) {
      const vault = await sealedVault(count);
      vault.keyManager.lock();
      const image = await buildBrowserStoreImage(vault.rows as never);
      for (const { build, url } of builds) {
        const { steps, keepassEntries: entries } = await measure(url, image, count);
        if (entries !== count) console.warn(`keepassxc-cli lists ${entries} entries in the ${build}'s KeePass file of ${count}`);
        results.set(`${build} ${count}`, steps);
        console.log(build, count, JSON.stringify(Object.fromEntries(Object.entries(steps).map(([name, measured]) => [name, [ms(measured.ms), ms(measured.watched.longestTask)]]))));
        for (const [name, measured] of Object.entries(steps)) {
          rows.push({
            build,
            credentials: count,
            step: name,
            ms: ms(measured.ms),
            "longest task ms": ms(measured.watched.longestTask),
            "tasks over 50 ms": measured.watched.tasksOver50,
            "longest frame gap ms": ms(measured.watched.longestGap),
          });
        }
      }
    }
    printTable(rows);
    for (const count of SIZES) {
      const steps = results.get(`this build ${count}`);
      if (!steps) continue;
      const reference = results.get(`earlier build ${count}`);
      const longest = (all: Steps, prefix: string) => Math.max(...Object.entries(all).filter(([name]) => !name.endsWith("write") && name.includes(prefix)).map(([, measured]) => measured.watched.longestTask));
      for (const prefix of ["export backup", "export kdbx", "backup:", "kdbx:"]) {
        const before = reference ? `earlier build ${longest(reference, prefix).toFixed(0)} ms` : undefined;
        // 100 ms: the longest a response to input may take and still feel immediate (RAIL); the writing is the import bench's.
        reportGoal(atMost(`Transfer at ${count.toLocaleString("en")}: ${prefix.replace(":", "")} (without writing), longest main-thread task`, longest(steps, prefix), 100, "ms", before));
      }
    }
  } finally {
    await old?.stop();
    await app.close();
  }
}
