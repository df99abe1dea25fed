/*
 * Drives the database configuration screen in Chromium for three providers: SQLite in the browser,
 * Neon Local and Supabase. The tests work the screen through the helpers at the top and judge it
 * by two results, the notice it shows and the `corvane-` entries left in localStorage. The helpers
 * depend on order: the screen is opened first, a provider is chosen, the connection is tested, and
 * only then is the notice read. The Neon and Supabase groups start a database and local servers
 * before their tests and release them afterwards, while the SQLite group needs nothing beyond the
 * browser.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { NEON_SETUP_SQL } from "../src/data/scripts/setup-scripts";
import { startHostedService, type HostedService } from "../test/harness/hosted-service";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../test/harness/neon-http-endpoint";
import { runSqlScript } from "../test/harness/run-sql-script";
import { useBrowser } from "../test/harness/page";
import { createTestDatabase } from "../test/harness/postgres-database";

/**
 * Typed into both the passphrase and the confirmation field by createVault, so the two match.
 */
const PASSPHRASE = "Correct horse battery staple 9!";

/**
 * These labels must equal the option names in full, because chooseOption looks them up with
 * `exact`. The keyboard test also compares them with the text of the focused option, so a reworded
 * label has to be changed here too.
 */
const PROVIDERS = {
  sqlite: "SQLite (Local-First: Browser + Desktop)",
  neon: "Neon Postgres (Cloud or Local)",
  supabase: "Supabase (Web/PWA + Desktop)",
};

/**
 * Options are searched for on the whole page, not inside the combobox, so the list has to be
 * opened first. The trigger name matches loosely, as a substring in any case, while the option
 * must match exactly.
 */
async function chooseOption(page: Page, trigger: string, option: string) {
  await page.getByRole("combobox", { name: trigger }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Needs a page that offers the "Configure Database" button, which the tests reach with a profile
 * that has no provider stored. Waiting for the heading keeps the next step from acting before the
 * screen is there.
 */
async function openConfiguration(page: Page) {
  await page.getByRole("button", { name: "Configure Database" }).click();
  await page.getByRole("heading", { name: "Corvane Settings" }).waitFor();
}

/**
 * Says nothing about success or failure; callers read that with resultNotice afterwards. The
 * second lookup finds the button by its name again, so the helper returns only when a button with
 * that name is visible.
 */
async function testConnection(page: Page) {
  await page.getByRole("button", { name: "Test Connection" }).click();
  await page.getByRole("button", { name: "Test Connection" }).waitFor();
}

/**
 * Picks the alert by how its text begins, so other alerts in the same slot are passed over. Either
 * outcome satisfies the wait, which lets one helper serve tests that expect failure and tests that
 * expect success. Two matching notices at once would make the wait throw, as Playwright locators
 * are strict.
 */
async function resultNotice(page: Page): Promise<string> {
  const notice = page.locator('[data-slot="alert-description"]').filter({ hasText: /^(Connection failed: |Successfully connected to )/ });
  await notice.waitFor();
  return (await notice.textContent()) ?? "";
}

/**
 * Works only at the gate of a database without a vault, since it first waits for the "Create"
 * wording; a database that has one asks to "Enter" the passphrase instead.
 */
async function createVault(page: Page) {
  await page.getByText("Create Master Passphrase").waitFor();
  await page.locator("#passphrase").fill(PASSPHRASE);
  await page.locator("#confirm-passphrase").fill(PASSPHRASE);
  await page.getByRole("button", { name: "Create Vault" }).click();
  // Exact, so longer text that merely contains these words does not end the wait.
  await page.getByText("Vault Unlocked", { exact: true }).waitFor();
}

/** The status of the project's auth settings as the page fetches them, or "refused". */
const reach = (page: Page, service: HostedService) =>
  page.evaluate(
    ({ url, key }) => fetch(`${url}/auth/v1/settings`, { headers: { apikey: key } }).then((response) => response.status, () => "refused"),
    { url: service.url, key: service.anonKey },
  );

/**
 * Reads just the keys with the `corvane-` prefix. Comparing the result with toEqual therefore also
 * proves that no further setting of that prefix was written, and an untouched profile gives an
 * empty object.
 */
const storedSettings = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith("corvane-"))));

describe("the database configuration screen in Chromium", () => {
  const harness = useBrowser();

  describe("SQLite in the browser", () => {
    it("goes from a fresh profile to the vault gate, and a custom name is a database of its own", async () => {
      const { page, context } = await harness.openPage("/");
      await openConfiguration(page);
      await chooseOption(page, "Database Provider", PROVIDERS.sqlite);
      expect(await page.getByLabel("SQLite Database Name (Optional)").getAttribute("placeholder")).toBe(
        "Default browser-local database will be used if empty",
      );
      await testConnection(page);
      expect(await resultNotice(page)).toBe("Successfully connected to SQLite! Your local database is ready.");
      await page.getByText("Connection Successful").waitFor();
      await page.getByText("Successfully connected to your SQLite database.").waitFor();
      // A successful test already stores the provider, before Save & Close is pressed. The empty
      // name is recorded as "default" at this stage.
      expect(await storedSettings(page)).toEqual({
        "corvane-db-provider": "sqlite",
        "corvane-sqlite-db-path": "default",
        "corvane-username": "self-hosted-user",
      });
      await page.getByRole("button", { name: "Save & Close" }).click();
      await page.getByText("SQLite has been configured for this device.").waitFor();
      await createVault(page);
      // The vault shows as unlocked before its stored key is confirmed; the profile notes it only then.
      await page.waitForFunction(() => localStorage.getItem("corvane-wrapped-vaults") !== null);

      // Save & Close with the name left empty went back to the default database, keeping no name.
      expect(await storedSettings(page)).toEqual({
        "corvane-db-provider": "sqlite",
        "corvane-last-opened-username": "self-hosted-user",
        "corvane-username": "self-hosted-user",
        "corvane-wrapped-vaults": JSON.stringify([{ provider: "sqlite", owner: "self-hosted-user" }]),
      });
      // Dropping the provider alone makes the app come up unconfigured after the reload, so the
      // configuration button is offered again, while the vault created above stays in the browser.
      await page.evaluate(() => localStorage.removeItem("corvane-db-provider"));
      await page.reload();
      await openConfiguration(page);
      await chooseOption(page, "Database Provider", PROVIDERS.sqlite);
      const name = page.getByLabel("SQLite Database Name (Optional)");
      // Empty, not "default": the save above kept no name, so there is nothing to fill in.
      expect(await name.inputValue()).toBe("");
      await name.fill("work");
      await testConnection(page);
      await page.getByRole("button", { name: "Save & Close" }).click();
      // The "Create" wording is the proof that "work" is a separate database. The default one
      // already holds a vault and would have asked to enter its passphrase.
      await page.getByText("Create Master Passphrase").waitFor();
      // A partial match, because entries from the first vault, such as the wrapped-vaults list,
      // may still be in the profile.
      expect(await storedSettings(page)).toMatchObject({ "corvane-sqlite-db-path": "work" });

      // Points the profile back at the first database. Being asked to enter the passphrase shows
      // that its vault outlived the switch to "work".
      await page.evaluate(() => localStorage.setItem("corvane-sqlite-db-path", "default"));
      await page.reload();
      await page.getByText("Enter Master Passphrase").waitFor();
      await context.close();
    });

    it("Close with nothing configured returns to the dashboard; Clear forgets a tested provider", async () => {
      const { page, context } = await harness.openPage("/");
      await openConfiguration(page);
      await page.getByRole("button", { name: "Close", exact: true }).click();
      await page.getByRole("heading", { name: "Corvane Settings" }).waitFor({ state: "detached" });
      // Opening and closing the screen without a test must write nothing, so the dashboard asks
      // for configuration both now and after the reload.
      expect(await storedSettings(page)).toEqual({});
      await page.getByText("Database Configuration Required").waitFor();
      await page.reload();
      await page.getByText("Database Configuration Required").waitFor();
      await openConfiguration(page);
      // By keyboard: the provider select opens on Enter on the SQLite preselected for a profile with
      // nothing stored, and its options follow the arrow keys.
      await page.getByRole("combobox", { name: "Database Provider" }).focus();
      await page.keyboard.press("Enter");
      // The `:focus` selector waits until the SQLite option itself holds the keyboard focus; an
      // arrow key sent earlier could start from elsewhere.
      await page.locator('[role="option"]:focus', { hasText: PROVIDERS.sqlite }).waitFor();
      // Reads the focus afresh on each call, so expect.poll can repeat it until the focus has
      // moved.
      const focusedOption = () => page.evaluate(() => document.activeElement?.textContent ?? "");
      // The focus goes from SQLite up to Neon and back down to SQLite, which also fixes the order
      // of these two options. Enter then chooses SQLite.
      await page.keyboard.press("ArrowUp");
      await expect.poll(focusedOption).toBe(PROVIDERS.neon);
      await page.keyboard.press("ArrowDown");
      await expect.poll(focusedOption).toBe(PROVIDERS.sqlite);
      await page.keyboard.press("Enter");
      await page.getByLabel("SQLite Database Name (Optional)").waitFor();
      await page.keyboard.press("Tab");
      // One Tab from the provider select must land on the database name field, which is recognised
      // by its element id.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("sqlite-db-path");
      await page.getByLabel("Username").fill("ada");
      await testConnection(page);
      await resultNotice(page);
      await page.getByRole("button", { name: "Clear" }).click();
      await page.getByText("Database configuration has been cleared. You can now enter new credentials.").waitFor();
      // The test before Clear had stored a configuration; Clear has to remove all of it, the
      // username included.
      expect(await storedSettings(page)).toEqual({});
      // The form returns to the state of a fresh profile: SQLite preselected, no name, no success
      // notice.
      expect(await page.getByRole("combobox", { name: "Database Provider" }).textContent()).toContain(PROVIDERS.sqlite);
      expect(await page.getByLabel("SQLite Database Name (Optional)").inputValue()).toBe("");
      // count() does not wait, so this check relies on the "has been cleared" message having been
      // awaited above.
      expect(await page.locator('[data-slot="alert-description"]').filter({ hasText: /^Successfully connected/ }).count()).toBe(0);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByText("Database Configuration Required").waitFor();
      await context.close();
    });
  });

  describe("Neon local through the Neon-compatible endpoint", () => {
    let database: Awaited<ReturnType<typeof createTestDatabase>>;
    let endpoint: NeonHttpEndpoint;
    let connectionString: string;
    // The server trusts local connections, so any password reaches it; this one must never surface.
    const password = `neon-pw-${randomBytes(9).toString("hex")}`;

    // Each step needs the one before: the setup script runs in the new database, and the
    // connection string is built from the endpoint and the database URL together.
    beforeAll(async () => {
      database = await createTestDatabase("settings_neon");
      await runSqlScript(database.pool, NEON_SETUP_SQL);
      endpoint = await startNeonHttpEndpoint(inject("postgresUrl"));
      const url = new URL(endpoint.connectionStringFor(database.url));
      // Puts a recognisable random text into the string for leaksOf to search for. It consists of
      // a prefix and 18 hex digits from 9 bytes, characters that a URL leaves unescaped, so the
      // same text appears in the string and in the search.
      url.password = password;
      connectionString = url.toString();
    });
    afterAll(async () => {
      // The optional calls cover a set-up that failed halfway, when one of these was never
      // assigned. The endpoint closes first, so it no longer serves the database when that is
      // dropped.
      await endpoint?.close();
      await database?.drop();
    });

    /** Where the string shows up outside its own field and its own storage key; empty when nowhere. */
    async function leaksOf(page: Page, consoleLines: string[]): Promise<string[]> {
      // The function runs inside the page and cannot see variables of the test, so the password is
      // handed over as an argument.
      const places = await page.evaluate((secret) => {
        const found: string[] = [];
        for (const [key, value] of Object.entries(localStorage)) {
          if (key !== "corvane-neon-connection-string" && value.includes(secret)) found.push(`localStorage ${key}`);
        }
        for (const [key, value] of Object.entries(sessionStorage)) if (value.includes(secret)) found.push(`sessionStorage ${key}`);
        if (document.cookie.includes(secret)) found.push("cookie");
        if (document.title.includes(secret)) found.push("title");
        // The input is removed from a copy, so the search skips the one place in the document
        // where the string belongs and the live form stays usable for the steps that follow.
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        copy.querySelector("#neon-connection-string")?.remove();
        if (copy.outerHTML.includes(secret)) found.push("document");
        return found;
      }, password);
      // Console lines are collected on the test's side, not in the page, so they are searched
      // here.
      if (consoleLines.some((line) => line.includes(password))) places.push("console");
      return places;
    }

    /** A fresh profile on the Neon Local form with the given string typed in; console lines are collected. */
    async function openNeonLocal(typed: string) {
      const opened = await harness.openPage("/");
      const consoleLines: string[] = [];
      // Attached before the string is typed, so no line that could contain it is missed. The array
      // keeps growing after this function returns, and across reloads.
      opened.page.on("console", (message) => consoleLines.push(message.text()));
      await openConfiguration(opened.page);
      await chooseOption(opened.page, "Database Provider", PROVIDERS.neon);
      await chooseOption(opened.page, "Neon Mode", "Neon Local Docker");
      const field = opened.page.getByLabel("Neon Connection String");
      // A password field masks its content on screen, which is part of never showing the string.
      expect(await field.getAttribute("type")).toBe("password");
      await field.fill(typed);
      return { ...opened, consoleLines };
    }

    it("tests, saves, creates a vault and finds it in Postgres after a reload, never showing the string", async () => {
      const { page, context, consoleLines } = await openNeonLocal(connectionString);
      await testConnection(page);
      expect(await resultNotice(page)).toBe("Successfully connected to Neon Local! Your Postgres database is ready.");
      await page.getByText("Successfully connected to Neon Local.").waitFor();
      // Compared apart so that a failing assertion cannot print the string.
      const { "corvane-neon-connection-string": stored, ...others } = await storedSettings(page);
      expect(stored === connectionString).toBe(true);
      // With the connection string taken out, the rest can be compared openly, and toEqual still
      // rules out additional keys.
      expect(others).toEqual({ "corvane-db-provider": "neon", "corvane-neon-mode": "local", "corvane-username": "self-hosted-user" });
      await page.getByRole("button", { name: "Save & Close" }).click();
      await page.getByText("Neon Local has been configured.").waitFor();
      await createVault(page);
      // After the reload the app has only its stored settings to go by, so the change from
      // "Create" to "Enter" shows that the vault was found through the saved connection.
      await page.reload();
      await page.getByText("Enter Master Passphrase").waitFor();
      // Asks Postgres directly through the pool, bypassing the app. The query returns only whether
      // a wrapped key exists, not the key itself.
      const { rows } = await database.pool.query("SELECT user_id, wrapped_dek IS NOT NULL AS wrapped FROM vault_config");
      expect(rows).toEqual([{ user_id: "self-hosted-user", wrapped: true }]);
      // Checked last, so the search covers the test, the save, the vault creation and the start
      // after the reload.
      expect(await leaksOf(page, consoleLines)).toEqual([]);
      await context.close();
    });

    it("a failed test keeps its notice over a mode change and loses it on a provider change, without the string", async () => {
      // Only the port differs, so the password is still in the string and leaksOf has something to
      // look for.
      const closedPort = new URL(connectionString);
      closedPort.port = "9";
      const { page, context, consoleLines } = await openNeonLocal(closedPort.toString());
      await testConnection(page);
      const notice = await resultNotice(page);
      // Just the prefix is fixed here; the remainder is the reason for the failure, which this
      // test leaves open.
      expect(notice.startsWith("Connection failed: ")).toBe(true);
      await page.getByText("Connection Failed", { exact: true }).waitFor();
      // A failed test must store nothing, not even the provider or the mode.
      expect(await storedSettings(page)).toEqual({});
      // The failure is logged, so the console search on the next line covers a line written about
      // this very connection.
      expect(consoleLines.some((line) => line.startsWith("Connection test failed:"))).toBe(true);
      expect(await leaksOf(page, consoleLines)).toEqual([]);

      await chooseOption(page, "Neon Mode", "Neon Cloud");
      // Compared with the earlier text in full: a mode change stays within the same provider and
      // must keep the same notice.
      expect(await resultNotice(page)).toBe(notice);
      await chooseOption(page, "Database Provider", PROVIDERS.sqlite);
      expect(await page.getByText(/^Connection failed: /).count()).toBe(0);
      // The separate "Connection Failed" title is still on the page, so the provider change
      // removed the notice alone. `exact` makes the match case-sensitive and keeps the two texts
      // apart.
      expect(await page.getByText("Connection Failed", { exact: true }).count()).toBeGreaterThan(0);
      await context.close();
    });
  });

  describe("Supabase", () => {
    let database: Awaited<ReturnType<typeof createTestDatabase>>;
    let service: HostedService;
    let oddServer: Server;
    let oddUrl: string;

    beforeAll(async () => {
      database = await createTestDatabase("settings_hosted");
      service = await startHostedService({ pool: database.pool });
      // Answers that a project URL can give but the auth service never would.
      oddServer = createServer((request, response) => {
        // The page has another origin than this server, so without these headers the browser would
        // withhold the answers and the probe could not tell them apart.
        const headers = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" };
        // A cross-origin request with a custom header such as `apikey` is preceded by an OPTIONS
        // request, which must succeed before the real one is sent.
        if (request.method === "OPTIONS") return void response.writeHead(204, headers).end();
        // Matches paths below `/html`, so a project URL ending in `/html` gets a web page with
        // status 200. Other paths fall through to valid JSON that is an array.
        if (request.url?.startsWith("/html/")) return void response.writeHead(200, { ...headers, "Content-Type": "text/html" }).end("<!doctype html><p>Hi</p>");
        response.writeHead(200, { ...headers, "Content-Type": "application/json" }).end("[]");
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // address is therefore read after this wait.
      await new Promise<void>((resolve) => oddServer.listen(0, "127.0.0.1", resolve));
      oddUrl = `http://127.0.0.1:${(oddServer.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((resolve) => oddServer?.close(resolve));
      await service?.close();
      await database?.drop();
    });

    it("shows each failure of the probe after the failure prefix, then stores a working project", async () => {
      const { page, context } = await harness.openPage("/");
      await openConfiguration(page);
      await chooseOption(page, "Database Provider", PROVIDERS.supabase);
      const url = page.getByLabel("Supabase Project URL");
      const key = page.getByLabel("Supabase Anon or Publishable Key");
      // Each row holds the URL, the key and the message expected after the prefix. The rows go
      // from unusable URL text, through a wrong key and a wrong path on the real service, to the
      // two odd answers: HTML, then JSON of the wrong shape.
      const cases: Array<[string, string, string]> = [
        ["   ", "some-key", "Supabase URL and API key are required."],
        ["not a url", "some-key", "Enter a valid Supabase URL, including http:// or https://."],
        ["ftp://files.example.com", "some-key", "Supabase URL must use http:// or https://."],
        [service.url, "not-the-project-key", "Supabase rejected this publishable or anon API key."],
        [`${service.url}/elsewhere`, service.anonKey, "Supabase Auth was not found at this project URL."],
        [`${oddUrl}/html`, "some-key", "The project URL did not return a Supabase Auth response."],
        [`${oddUrl}/list?x=1`, "some-key", "The project URL returned an invalid Supabase Auth response."],
      ];
      const seen: string[] = [];
      for (const [projectUrl, projectKey] of cases) {
        await url.fill(projectUrl);
        await key.fill(projectKey);
        await testConnection(page);
        seen.push(await resultNotice(page));
      }
      // Comparing the whole list after the loop shows the outcome of all the cases at once, where
      // a check inside the loop would stop at the first mismatch.
      expect(seen).toEqual(cases.map(([, , message]) => `Connection failed: ${message}`));
      expect(await storedSettings(page)).toEqual({});

      // The spaces around the URL test trimming: the stored value below must equal the bare
      // service URL.
      await url.fill(`  ${service.url}  `);
      await key.fill(service.anonKey);
      await testConnection(page);
      expect(await resultNotice(page)).toBe("Successfully connected to Supabase! Your credentials are saved.");
      await page.getByText("Successfully connected to your Supabase instance.").waitFor();
      expect(await storedSettings(page)).toEqual({
        "corvane-db-provider": "supabase",
        "corvane-supabase-url": service.url,
        "corvane-supabase-key": service.anonKey,
        "corvane-username": "self-hosted-user",
      });
      expect(service.requests.filter((request) => request.path.endsWith("/auth/v1/settings")).length).toBeGreaterThan(0);
      await context.close();
    });

    it("a project the start-up's policy does not reach: the test says to save first, and Save & Close restarts the app in reach of it", async () => {
      // A second service on the same database but another loopback address, which the policy of a
      // freshly started page does not cover. It belongs to this test alone, so the finally block
      // closes it.
      const elsewhere = await startHostedService({ pool: database.pool, host: "127.0.0.2" });
      try {
        const { page, context } = await harness.openPage("/");
        await openConfiguration(page);
        await chooseOption(page, "Database Provider", PROVIDERS.supabase);
        await page.getByLabel("Supabase Project URL").fill(elsewhere.url);
        await page.getByLabel("Supabase Anon or Publishable Key").fill(elsewhere.anonKey);
        await testConnection(page);
        expect(await resultNotice(page)).toBe(
          "Connection failed: Corvane can reach this address only after a restart with it saved. Choose Save & Close; Corvane restarts, then test the connection again.",
        );
        // No request arrived, so the connection was stopped on the browser's side. The direct
        // fetch on the next line confirms it, as it is refused without the app's own code being
        // involved.
        expect(elsewhere.requests).toEqual([]);
        expect(await reach(page, elsewhere)).toBe("refused");

        // The wait for the load starts together with the click; started afterwards, it could miss
        // a restart that had already finished.
        await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Save & Close" }).click()]);
        const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
        // The saved address appears twice, once as given and once with `ws:` in place of `http:`.
        // The closing semicolon in the expected text means no other source follows them.
        expect(policy).toContain(`connect-src 'self' ${elsewhere.url} ${elsewhere.url.replace("http:", "ws:")};`);
        expect(await reach(page, elsewhere)).toBe(200);
        await context.close();
      } finally {
        await elsewhere.close();
      }
    });
  });
});
