// The security report in the built app, in Chromium, on the browser store with 10,000 credentials
// that each hold their own sealed secret: from the click on "Security report" to the frame that
// shows the finished report (load, decrypt every blob, rate and compare in the worker, render).
import { randomBytes } from "node:crypto";
import { chooseBrowserSqlite, unlockVault, PASSPHRASE } from "../e2e/credential-steps";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { buildCredentialSecrets } from "../src/vault/credential-secrets";
import { VaultKeyManager } from "../src/vault/key-manager";
import { serveBuiltApp } from "../test/harness/app-server";
import { launchChromium } from "../test/harness/browser";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import { armTiming, openBenchPage } from "./credentials.bench";
import { atMost, reportGoal } from "./goals";
import { median, printTable } from "./stats";

const COUNT = 10_000;
const ROUNDS = 5;

/** Mostly strong, unique passwords; one in 25 weak, one in 40 shared with another credential. */
function passwordFor(index: number): string {
  if (index % 40 === 0) return "Summer2024!";
  if (index % 25 === 0) return `password${index}`;
  return randomBytes(15).toString("base64");
}

async function vaultImage(): Promise<Uint8Array> {
  const silent = console.log;
  console.log = () => {};
  try {
    const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
    const wrapped = await keyManager.createNewVault(PASSPHRASE);
    const rows = [{ table: "vault_config", values: { user_id: "self-hosted-user", wrapped_dek: wrapped } }];
    for (let index = 0; index < COUNT; index++) {
      const blob = await keyManager.encrypt(JSON.stringify(buildCredentialSecrets({ password: passwordFor(index) })));
      const month = String(1 + (index % 12)).padStart(2, "0");
      rows.push({
        table: "credentials",
        values: {
          user_id: "self-hosted-user",
          title: `Service login ${index}`,
          credential_type: "login",
          username: `user${index}@example.com`,
          url: `https://service-${index}.example.com/login`,
          updated_at: `20${index % 2 ? "24" : "26"}-${month}-01T10:00:00.000Z`,
          encrypted_at: `20${index % 2 ? "24" : "26"}-${month}-01T10:00:00.000Z`,
          expires_at: index % 100 === 0 ? "2020-01-01" : null,
          secret_blob: blob,
        } as never,
      });
    }
    // Locked once the rows are sealed: its auto-lock timer would keep the process alive for its whole period.
    keyManager.lock();
    return buildBrowserStoreImage(rows as never);
  } finally {
    console.log = silent;
  }
}

export async function run(): Promise<void> {
  const image = await vaultImage();
  const app = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const { context, page } = await openBenchPage(browser, app.url);
    await putBrowserStoreImage(page, image);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor({ timeout: 60_000 });

    const times: number[] = [];
    let summary = "";
    for (let round = 0; round < ROUNDS; round++) {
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
    await context.close();
    console.log(summary);
    printTable([
      {
        step: '"Security report" click → the finished report',
        credentials: COUNT,
        runs: times.length,
        "median ms": Number(median(times).toFixed(1)),
        "min ms": Number(Math.min(...times).toFixed(1)),
        "max ms": Number(Math.max(...times).toFixed(1)),
      },
    ]);
    reportGoal(atMost("Security report at 10,000 credentials, in a worker: click → the finished report", median(times), 2000, "ms"));
  } finally {
    await browser.close();
    await app.close();
  }
}
