// The security report in the built app, in Chromium, on the browser store with 1,000, 10,000 and
// 100,000 credentials that each hold their own sealed secret: from the click on "Security report"
// to the frame that shows the finished report (load, decrypt every blob, rate and compare in the
// worker, render). Where the time goes is measured in Node beside it, over the same rows: the
// whole-table read, the opening of the rows, the rating.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { chooseBrowserSqlite, unlockVault, PASSPHRASE } from "../e2e/credential-steps";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { buildCredentialSecrets } from "../src/vault/credential-secrets";
import { VaultKeyManager } from "../src/vault/key-manager";
import { serveBuiltApp } from "../test/harness/app-server";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import type { Credential } from "../src/data/records";
import { SecurityReportBuilder } from "../src/vault/security-report";
import { runSecurityReport } from "../src/workspace/dashboard/security-report-runner";
import { armTiming } from "./credentials.bench";
import { openProfile } from "./profile";
import { atMost, reportGoal } from "./goals";
import { median, printTable } from "./stats";

const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
const roundsFor = (count: number) => (count >= 100_000 ? 3 : 5);
const OWNER = "self-hosted-user";

/** Mostly strong, unique passwords; one in 25 weak, one in 40 shared with another credential. */
function passwordFor(index: number): string {
  if (index % 40 === 0) return "Summer2024!";
  if (index % 25 === 0) return `password${index}`;
  return randomBytes(15).toString("base64");
}

export interface SealedVault {
  keyManager: VaultKeyManager;
  rows: Array<{ table: string; values: Record<string, unknown> }>;
}

/** A vault of `count` logins, each with its own sealed password, as rows for the browser store's image (the transfer bench seeds with it too). */
export async function sealedVault(count: number): Promise<SealedVault> {
  const silent = console.log;
  console.log = () => {};
  try {
    const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
    const wrapped = await keyManager.createNewVault(PASSPHRASE);
    const rows: SealedVault["rows"] = [{ table: "vault_config", values: { user_id: OWNER, wrapped_dek: wrapped } }];
    for (let index = 0; index < count; index++) {
      const blob = await keyManager.encrypt(JSON.stringify(buildCredentialSecrets({ password: passwordFor(index) })));
      const month = String(1 + (index % 12)).padStart(2, "0");
      rows.push({
        table: "credentials",
        values: {
          id: index.toString(16).padStart(32, "0"),
          user_id: OWNER,
          title: `Service login ${index}`,
          credential_type: "login",
          username: `user${index}@example.com`,
          url: `https://service-${index}.example.com/login`,
          updated_at: `20${index % 2 ? "24" : "26"}-${month}-01T10:00:00.000Z`,
          encrypted_at: `20${index % 2 ? "24" : "26"}-${month}-01T10:00:00.000Z`,
          expires_at: index % 100 === 0 ? "2020-01-01" : null,
          secret_blob: blob,
        },
      });
    }
    return { keyManager, rows };
  } finally {
    console.log = silent;
  }
}

/** Waits until the page's main thread has been nearly idle for a second: after the unlock the dashboard checks which rows the key opens. */
async function settle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const busy = async () => (await session.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
  let before = await busy();
  for (let waited = 0; waited < 180; waited++) {
    await page.waitForTimeout(1000);
    const now = await busy();
    if (now - before < 0.05) break;
    before = now;
  }
  await session.detach();
}

/** Where the time goes, in Node over the same rows: the rows as the store hands them, their opening in batches, the rating. */
async function phasesInNode(vault: SealedVault) {
  const credentials = vault.rows.filter((row) => row.table === "credentials").map((row) => row.values as unknown as Credential);
  const silent = console.log;
  console.log = () => {};
  try {
    const openStart = performance.now();
    const opened = await vault.keyManager.openRecords(credentials, OWNER);
    const open = performance.now() - openStart;
    if (opened.some((record) => record instanceof Error)) throw new Error("A row did not open");
    const inputs = credentials.map((credential, index) => ({
      id: credential.id,
      title: credential.title,
      secrets: [String((opened[index] as { password?: string }).password ?? "")],
      changedAt: credential.encrypted_at ?? null,
      expired: false,
    }));
    const rateStart = performance.now();
    const builder = new SecurityReportBuilder(Date.now());
    builder.add(inputs);
    builder.finish();
    const rate = performance.now() - rateStart;
    const wholeStart = performance.now();
    await runSecurityReport({ loadWholeCredentials: async () => credentials, openRecords: (rows) => vault.keyManager.openRecords(rows, OWNER) }, new Date());
    return { open, rate, whole: performance.now() - wholeStart };
  } finally {
    console.log = silent;
  }
}

async function measureInChromium(appUrl: string, image: Uint8Array, count: number) {
  // On disk, as a user's profile is: an incognito context keeps the worker store's files in memory behind a slower path.
  const profile = await openProfile();
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.goto(appUrl);
  page.on("crash", () => console.warn(`The page crashed at ${count} credentials`));
  page.on("pageerror", (error) => console.warn(`The page failed at ${count} credentials:`, error.message));
  try {
    await putBrowserStoreImage(page, image);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor({ timeout: 180_000 });
    await settle(page);

    const times: number[] = [];
    let summary = "";
    for (let round = 0; round < roundsFor(count); round++) {
      await armTiming(page, 'button[aria-label="Security report"]', 'section[aria-label="Weak"] li');
      await page.getByRole("button", { name: "Security report" }).click();
      times.push(await page.evaluate(() => window.benchTiming!));
      const report = page.getByRole("dialog", { name: "Security Report" });
      summary = await report.getByText(/^Checked /).innerText();
      const counts = await report.locator("section h3 span").allInnerTexts();
      summary += ` weak/reused/old/expired: ${counts.join("/")}`;
      await page.keyboard.press("Escape");
      await report.waitFor({ state: "hidden" });
    }
    return { times, summary };
  } finally {
    await profile.close();
  }
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  try {
    const results: Array<{ count: number; image: number; chromium: Awaited<ReturnType<typeof measureInChromium>>; node: Awaited<ReturnType<typeof phasesInNode>> }> = [];
    for (const count of SIZES) {
      const vault = await sealedVault(count);
      const image = await buildBrowserStoreImage(vault.rows as never);
      const chromium = await measureInChromium(app.url, image, count);
      const node = await phasesInNode(vault);
      // Locked once measured: its auto-lock timer would keep the process alive for its whole period.
      vault.keyManager.lock();
      console.log(`${count}: ${chromium.summary}`);
      results.push({ count, image: image.byteLength, chromium, node });
    }
    console.log('Chromium, the browser store: "Security report" click → the finished report');
    printTable(
      results.map(({ count, image, chromium }) => ({
        credentials: count,
        "image MB": Number((image / 1e6).toFixed(1)),
        runs: chromium.times.length,
        "median ms": Number(median(chromium.times).toFixed(1)),
        "min ms": Number(Math.min(...chromium.times).toFixed(1)),
        "max ms": Number(Math.max(...chromium.times).toFixed(1)),
      })),
    );
    console.log("Node, the same rows: opening them in batches, rating every secret, the whole runner (open and rate overlap in a page's worker)");
    printTable(
      results.map(({ count, node }) => ({
        credentials: count,
        "open ms": Number(node.open.toFixed(1)),
        "rate ms": Number(node.rate.toFixed(1)),
        "runner ms": Number(node.whole.toFixed(1)),
      })),
    );
    const at = (count: number) => {
      const result = results.find((candidate) => candidate.count === count);
      return result ? median(result.chromium.times) : null;
    };
    const [thousand, tenThousand, hundredThousand] = [at(1_000), at(10_000), at(100_000)];
    if (tenThousand !== null) reportGoal(atMost("Security report at 10,000 credentials, in a worker: click → the finished report", tenThousand, 2000, "ms"));
    if (hundredThousand !== null && hundredThousand > 5000) {
      console.log(
        "Over the goal in this run: the workers open and rate while the store reads, so what is left is the browser store's whole-table read " +
          "on the page's thread (sql.js, 100 pages of 1,000 whole rows) and the report's final pass over the list.",
      );
    }
    if (hundredThousand !== null) {
      reportGoal(atMost("Security report at 100,000 credentials: click → the finished report", hundredThousand, 5000, "ms", thousand === null ? undefined : `${thousand.toFixed(0)} ms at 1,000`));
    }
  } finally {
    await app.close();
  }
}
