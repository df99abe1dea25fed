// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createMemoryProfileStorage } from "../../data/profile-storage";
import { ProviderSettings } from "../../data/provider-settings";
import { FIRST_CARD_SCRIPT, FIRST_CARD_TEMPLATE_IDS, FIRST_PAINT_SCRIPT_HASHES, THEME_SCRIPT } from "../../shared/first-paint-scripts";
import { takeOverFirstCard, typedIntoFirstCard } from "./first-card";
import { firstCardMarkup } from "./first-card-markup";

/**
 * Rendered once when the module loads and shared by all tests as plain strings. Each page setup
 * parses them into fresh elements, so what one test types or clicks cannot reach the next.
 */
const markup = firstCardMarkup();

/** The built page's body as the plugin writes it, served from `base`. */
function setUpPage(base = "/") {
  // The keys of the id map double as the field names of the markup, which is what the cast relies
  // on: a card added to the ids needs markup under the same key.
  const templates = Object.entries(FIRST_CARD_TEMPLATE_IDS)
    .map(([card, id]) => `<template id="${id}" data-path="${base}">${markup[card as keyof typeof FIRST_CARD_TEMPLATE_IDS]}</template>`)
    .join("");
  // The tests share one jsdom document, and the scripts write to the root's class, the root's
  // color scheme and the body's class. All three are reset here, or a theme or font from an
  // earlier run would still be there when a test compares them.
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  document.body.className = "";
  document.body.innerHTML = `<div id="root"></div>${templates}`;
}

function runScript(text: string) {
  // The function body gives each run its own scope, so a test can run the same script several
  // times without its declarations clashing, while globals such as `document` and `localStorage`
  // stay within reach.
  new Function(text)();
}

/** Which card the page shows before the app runs, if any. */
function shownCard(): string | null {
  // Null stands both for a root without a card and for a `main` that lacks the mark, as the app's
  // own card does in these tests.
  return document.querySelector("#root > main")?.getAttribute("data-first-card") ?? null;
}

/** The card the app draws first for these settings: null for the hosted provider's sign-in gate. */
function appsCard(settings: ProviderSettings): string | null {
  // The order matters: a hosted provider with nothing set up must come out as "setup", not as the
  // null of the sign-in gate.
  if (!settings.isDatabaseConfigured()) return "setup";
  return settings.isHostedProvider() ? null : "unlock";
}

function store(entries: Record<string, string>) {
  // Cleared first, so the entries are the whole content of the store and not an addition to it.
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

beforeEach(() => {
  completeJsdom();
  // One test moves the address to "/vault", and the script shows a card only where the address
  // fits the template's `data-path`.
  history.replaceState(null, "", "/");
  setUpPage();
});

// Tests that never call `store` count on this: they start with nothing stored and so get the setup
// card.
afterEach(() => localStorage.clear());

describe("the page's first-paint scripts", () => {
  it("are allowed by the hashes the policy lists, in order", () => {
    // This is the form a content security policy expects for an inline script: the base64 digest
    // of its exact text, with the single quotes as part of the value. One changed character in a
    // script changes its hash.
    const hashes = [THEME_SCRIPT, FIRST_CARD_SCRIPT].map((text) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`);
    expect(FIRST_PAINT_SCRIPT_HASHES).toEqual(hashes);
  });

  const HOSTED = { "corvane-supabase-url": "https://db.example.org", "corvane-supabase-key": "anon" };
  // The last column is the card the page must show, with null for none.
  it.each([
    ["nothing stored", {}, "setup"],
    ["the browser store", { "corvane-db-provider": "sqlite" }, "unlock"],
    ["Neon with a connection string", { "corvane-db-provider": "neon", "corvane-neon-connection-string": " postgres://db.example.org/x " }, "unlock"],
    ["Neon without one", { "corvane-db-provider": "neon", "corvane-neon-connection-string": "  " }, "setup"],
    ["the hosted provider chosen, nothing set up", { "corvane-db-provider": "supabase" }, "setup"],
    ["an unknown provider", { "corvane-db-provider": "other" }, "setup"],
    // A stored project may or may not be a usable one: the app decides, the page shows nothing.
    ["a hosted project set up", { ...HOSTED, "corvane-db-provider": "supabase" }, null],
    ["the placeholder project", { "corvane-supabase-url": "https://your-project.supabase.co" }, null],
    ["a hosted project, with SQLite chosen", { ...HOSTED, "corvane-db-provider": "sqlite" }, "unlock"],
  ] as const)("with %s the page shows the %s card, and never another than the app's", (_case, entries, expected) => {
    store(entries);
    runScript(FIRST_CARD_SCRIPT);
    expect(shownCard()).toBe(expected);
    // The comparison goes one way. A page without a card is right whatever the app draws, but a
    // card that is shown must be the one the app picks from the same entries.
    if (expected) expect(expected).toBe(appsCard(new ProviderSettings(createMemoryProfileStorage(entries))));
  });

  it.each([
    ["the last opened, trimmed", { "corvane-last-opened-username": " jess ", "corvane-username": "bob" }],
    ["the stored one, as stored", { "corvane-username": " bob" }],
    ["the default", {}],
  ])("fills the unlock card's username with %s, as the gate would", (_case, entries: Record<string, string>) => {
    // SQLite is chosen in each case because the username field is on the unlock card.
    store({ ...entries, "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    const settings = new ProviderSettings(createMemoryProfileStorage(entries));
    // The expected name comes from the settings class and not from a literal, so the script's own
    // reading of the store cannot drift from the app's. For " jess " beside "bob" that is "jess";
    // for " bob" alone the blank stays.
    expect(document.querySelector<HTMLInputElement>("#local-username")?.value).toBe(settings.getLastOpenedUsername() ?? settings.getUsername());
  });

  it("shows a card only on the app's own page and only into an empty root", () => {
    // The base is "/vault/" while the address is still "/", so no card may appear. The address
    // "/vault", without the closing slash, then counts as the app's page.
    setUpPage("/vault/");
    runScript(FIRST_CARD_SCRIPT);
    expect(shownCard()).toBeNull();
    history.replaceState(null, "", "/vault");
    runScript(FIRST_CARD_SCRIPT);
    expect(shownCard()).toBe("setup");
    // The paragraph takes the setup card's place, so a count of zero afterwards shows that the
    // script left a filled root alone.
    document.getElementById("root")!.replaceChildren(document.createElement("p"));
    runScript(FIRST_CARD_SCRIPT);
    expect(document.querySelectorAll("#root > main")).toHaveLength(0);
  });

  it("applies the stored font, and a stored text that is no class name stops nothing", () => {
    store({ "corvane-font-preference": "font-mono", "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    expect(document.body.className).toBe("font-mono");
    // The root must be emptied again before the second run, since the script does not draw into a
    // filled one.
    setUpPage();
    // `classList.add` throws on a text with a blank. The unlock card must still appear, so the
    // error may not end the script.
    store({ "corvane-font-preference": "two words", "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    expect(shownCard()).toBe("unlock");
  });

  // The third row has a stored "dark" win over a light device. The last one expects an empty color
  // scheme: a named theme gets its class and leaves the style unset.
  it.each([
    [undefined, false, "light", "light"],
    ["system", true, "dark", "dark"],
    ["dark", false, "dark", "dark"],
    ["theme-midnight-blue", false, "theme-midnight-blue", ""],
  ])("puts stored theme %s (device dark: %s) on the root as %s, color scheme %j", (theme, deviceDark, expected, scheme) => {
    // An undefined theme must leave the key out, because `setItem` would store it as the text
    // "undefined".
    store(theme ? { theme } : {});
    const media = window.matchMedia;
    window.matchMedia = ((query: string) => ({ ...media(query), matches: deviceDark })) as typeof window.matchMedia;
    try {
      runScript(THEME_SCRIPT);
    } finally {
      // Put back even when the script throws, or later tests would run with this row's device
      // setting.
      window.matchMedia = media;
    }
    expect(document.documentElement.className).toBe(expected);
    expect(document.documentElement.style.colorScheme).toBe(scheme);
  });

  it("hands what was typed into the HTML card to the app's first render, and nothing after", () => {
    store({ "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    document.querySelector<HTMLInputElement>("#passphrase")!.value = "typed early";
    expect(typedIntoFirstCard("passphrase")).toBe("typed early");
    // A field nobody touched yields the value the script filled in, not undefined.
    expect(typedIntoFirstCard("local-username")).toBe("self-hosted-user");
    // The new input has the same id but no marked ancestor, so its value is not taken for
    // something typed early.
    document.getElementById("root")!.innerHTML = '<input id="passphrase" value="the app\'s own">';
    expect(typedIntoFirstCard("passphrase")).toBeUndefined();
  });

  /** Replaces the HTML card as the app's first render does, with a card of `buttons` that count their presses. */
  async function takeOver(buttons: number): Promise<number[]> {
    const root = document.getElementById("root")!;
    // Must run before the replacement: it looks up the marked card and starts observing the root,
    // and would return at once if the card were already gone.
    takeOverFirstCard(root);
    const pressed: number[] = [];
    const main = document.createElement("main");
    for (let place = 0; place < buttons; place++) {
      const button = main.appendChild(document.createElement("button"));
      button.addEventListener("click", () => pressed.push(place));
    }
    root.replaceChildren(main);
    // Mutation observers report in a microtask after the change, so one timer turn is enough for
    // the repeated presses to land before the list is returned.
    await new Promise((resolve) => setTimeout(resolve));
    return pressed;
  }

  it("presses again in the app's card the buttons pressed on the HTML card, in order", async () => {
    store({ "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    const [reveal, submit] = document.querySelectorAll<HTMLButtonElement>("#root button");
    reveal!.click();
    submit!.click(); // disabled: no press
    reveal!.click();
    // Two presses at place 0 and none at place 1. The two buttons match the unlock card's count,
    // without which nothing would be repeated.
    expect(await takeOver(2)).toEqual([0, 0]);
  });

  it.each([
    ["a card with other buttons", 3],
    ["nothing pressed", 1],
  ])("presses nothing for %s", async (name, buttons) => {
    runScript(FIRST_CARD_SCRIPT);
    // With no press the recorded list is empty and must stay so: an empty text turned into a
    // number would be 0 and press the first button.
    if (name !== "nothing pressed") document.querySelector<HTMLButtonElement>("#root button")!.click();
    expect(await takeOver(buttons)).toEqual([]);
  });

  it("keeps the focus and the caret in the field that had them when the app's card comes in", async () => {
    store({ "corvane-db-provider": "sqlite" });
    runScript(FIRST_CARD_SCRIPT);
    const username = document.querySelector<HTMLInputElement>("#local-username")!;
    username.focus();
    // Selects "lf-" in "self-hosted-user". Focus and selection are set before the takeover begins,
    // which reads the focused element when called and the selection later, from the removed field.
    username.setSelectionRange(2, 5);
    const root = document.getElementById("root")!;
    takeOverFirstCard(root);
    // The app's card, as its first render leaves it: the passphrase autofocused.
    const main = document.createElement("main");
    main.innerHTML = '<input id="local-username" value="self-hosted-user"><input id="passphrase" type="password">';
    root.replaceChildren(main);
    // Runs before the observer's microtask, so the takeover finds the focus in the passphrase and
    // has to move it back to the username.
    document.querySelector<HTMLInputElement>("#passphrase")!.focus();
    await new Promise((resolve) => setTimeout(resolve));
    const twin = document.querySelector<HTMLInputElement>("#local-username")!;
    expect([document.activeElement, twin.selectionStart, twin.selectionEnd]).toEqual([twin, 2, 5]);
  });
});
