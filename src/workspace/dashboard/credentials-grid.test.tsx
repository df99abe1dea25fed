// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { generateCredentials, makeCredential } from "../../../test/fixtures/credential-fixtures";
import type { Credential } from "../../data/records";
import { CredentialsGrid } from "./credentials-grid";

// Without the unmount, items of an earlier test would stay in the document, and a query for a
// single element could find two.
afterEach(cleanup);

/**
 * Five and three tags lie on either side of the chip limits: three in the grid, two in the list.
 */
const FIVE_TAGS = makeCredential("five", { title: "Five tags", tags: ["a", "b", "c", "d", "e"] });
const THREE_TAGS = makeCredential("three", { title: "Three tags", tags: ["a", "b", "c"] });

/**
 * The chip texts of one item in order, with the "+n more tags" chip last where there is one. An
 * item without a tag list gives an empty array, since `queryByRole` returns null where `getByRole`
 * would throw.
 */
function chipsOf(title: string): string[] {
  const item = screen.getByRole("article", { name: title });
  const tags = within(item).queryByRole("list", { name: "Tags" });
  return tags ? within(tags).getAllByRole("listitem").map((chip) => chip.textContent ?? "") : [];
}

describe("the credentials grid", () => {
  // A credential is passed along with `loading` to show that loading wins: the row held is not
  // drawn, and the number of placeholders does not follow the list.
  it.each(["grid", "list"])("shows ten placeholders while loading in %s mode, whatever the list holds", (viewMode) => {
    render(<CredentialsGrid credentials={[FIVE_TAGS]} loading viewMode={viewMode} onCredentialClick={() => {}} />);
    expect(screen.getAllByTestId("credential-placeholder")).toHaveLength(10);
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("shows the empty state for an empty list", () => {
    render(<CredentialsGrid credentials={[]} loading={false} onCredentialClick={() => {}} />);
    expect(screen.getByRole("heading", { name: "No credentials found" })).toBeTruthy();
    expect(screen.getByText("Add your first credential to get started")).toBeTruthy();
  });

  // The last chip counts what was left out: 5 - 3 = 2 in the grid, 5 - 2 = 3 in the list. Three
  // tags fill the grid's limit exactly, so no "+0" chip may appear there.
  it.each<[string, string, string[]]>([
    ["grid", "Five tags", ["a", "b", "c", "+2 more tags"]],
    ["list", "Five tags", ["a", "b", "+3 more tags"]],
    ["grid", "Three tags", ["a", "b", "c"]],
    ["list", "Three tags", ["a", "b", "+1 more tags"]],
  ])("in %s mode %s shows the chips %j", (viewMode, title, chips) => {
    render(<CredentialsGrid credentials={[FIVE_TAGS, THREE_TAGS]} loading={false} viewMode={viewMode} onCredentialClick={() => {}} />);
    expect(chipsOf(title)).toEqual(chips);
  });

  // The exact list of terms proves that Category and Expires are left out, label included, when
  // they have no value. The date is not set here, so it comes from the fixture.
  it("a bare card shows the header, the type row and the footer only", () => {
    const bare = makeCredential("bare", { title: "Bare", credential_type: "misc", priority: "critical" });
    render(<CredentialsGrid credentials={[bare]} loading={false} onCredentialClick={() => {}} />);
    const card = screen.getByRole("article", { name: "Bare" });
    expect(within(card).getByText("Critical").className).toContain("bg-red-700");
    expect(within(card).getAllByRole("term").map((term) => term.textContent)).toEqual(["Type"]);
    expect(within(card).getByText("Miscellaneous")).toBeTruthy();
    expect(within(card).getByText("Updated Jan 5, 2025")).toBeTruthy();
    expect(within(card).queryByRole("list", { name: "Tags" })).toBeNull();
  });

  // "urgent" is not a priority the type allows, hence the cast; the card must still render and
  // leave the unknown word out.
  it("a full card shows category, expiry and the type label", () => {
    const full = makeCredential("full", {
      title: "Full",
      description: "Deploy key",
      category: "Work",
      expires_at: "2026-03-01",
      priority: "urgent" as never,
    });
    render(<CredentialsGrid credentials={[full]} loading={false} onCredentialClick={() => {}} />);
    const card = screen.getByRole("article", { name: "Full" });
    expect(within(card).getAllByRole("term").map((term) => term.textContent)).toEqual(["Type", "Category", "Expires"]);
    expect(within(card).getByText("API Key")).toBeTruthy();
    // A date-only string is parsed as midnight UTC, which is still Feb 28 in zones west of it. The
    // card has to show the stored day.
    expect(within(card).getByText("Mar 1, 2026")).toBeTruthy();
    expect(within(card).queryByText(/urgent/i)).toBeNull();
  });

  // Only the priorities worth noticing get a badge. The title is "Quiet" so that the search for
  // the word "low" or "medium" cannot hit the title itself.
  it.each(["low", "medium"] as const)("a card of %s priority names no priority", (priority) => {
    render(<CredentialsGrid credentials={[makeCredential("quiet", { title: "Quiet", priority })]} loading={false} onCredentialClick={() => {}} />);
    expect(within(screen.getByRole("article", { name: "Quiet" })).queryByText(new RegExp(priority, "i"))).toBeNull();
  });

  // Only the host of the address is shown, without scheme, port, path or query. `getByText` with a
  // string compares the full text, so "localhost:8443" would fail.
  it("a login card shows its username and the host of its site", () => {
    const login = makeCredential("mail", { title: "Mail", credential_type: "login", username: "jess", url: "https://localhost:8443/inbox?x=1" });
    render(<CredentialsGrid credentials={[login]} loading={false} onCredentialClick={() => {}} />);
    const card = screen.getByRole("article", { name: "Mail" });
    expect(within(card).getAllByRole("term").map((term) => term.textContent)).toEqual(["Username", "Site", "Type"]);
    expect(within(card).getByText("localhost").getAttribute("dir")).toBe("auto");
  });

  it("the empty vault offers to add a credential; an empty search result does not", async () => {
    const onAddCredential = vi.fn();
    const { rerender } = render(<CredentialsGrid credentials={[]} loading={false} onCredentialClick={() => {}} onAddCredential={onAddCredential} />);
    await userEvent.click(screen.getByRole("button", { name: "Add a credential" }));
    expect(onAddCredential).toHaveBeenCalledOnce();
    // `onAddCredential` is still passed, so the button goes because of `onClearFilters` alone:
    // with filters to clear, an empty list means that nothing matched, not that the vault is
    // empty.
    rerender(<CredentialsGrid credentials={[]} loading={false} onCredentialClick={() => {}} onAddCredential={onAddCredential} onClearFilters={() => {}} />);
    expect(screen.queryByRole("button", { name: "Add a credential" })).toBeNull();
  });

  // The copy buttons lie inside an item that opens on a click, so a click that bubbled up would
  // also call `onCredentialClick`.
  it.each(["grid", "list"])("in %s mode the copy buttons and the U and P keys copy without opening the credential", async (viewMode) => {
    const login = makeCredential("mail", { title: "Mail", credential_type: "login", username: "jess" });
    const onCopy = vi.fn();
    const onCredentialClick = vi.fn();
    render(<CredentialsGrid credentials={[login]} loading={false} viewMode={viewMode} onCredentialClick={onCredentialClick} onCopy={onCopy} />);
    await userEvent.click(screen.getByRole("button", { name: "Copy username of Mail" }));
    await userEvent.click(screen.getByRole("button", { name: "Copy password of Mail" }));
    // The keys are handled on the item, so the focus has to be somewhere inside it for the key
    // press to get there.
    screen.getByRole("button", { name: "View Mail" }).focus();
    // Types the two letters u and p, not the arrow key.
    await userEvent.keyboard("up");
    // With Control held, U belongs to the browser and must not copy; a fifth entry in the calls
    // below would show that it did.
    await userEvent.keyboard("{Control>}u{/Control}");
    // The handler is told which field to copy, not its content. The first pair comes from the
    // buttons, the second from the keys.
    expect(onCopy.mock.calls.map(([, value]) => value)).toEqual(["username", "secret", "username", "secret"]);
    expect(onCredentialClick).not.toHaveBeenCalled();
  });

  // The button's name follows the type, "token", "password" or "api key". An empty username gets
  // no button, and a document offers no secret, so it has no copy button at all.
  it.each<[string, string, string[]]>([
    ["token", "", ["Copy token of Item"]],
    ["login", "", ["Copy password of Item"]],
    ["document", "", []],
    ["api_key", "svc", ["Copy username of Item", "Copy api key of Item"]],
  ])("a %s with username %j offers %j", (type, username, names) => {
    const item = makeCredential("item", { title: "Item", credential_type: type as never, username });
    render(<CredentialsGrid credentials={[item]} loading={false} onCredentialClick={() => {}} onCopy={() => {}} />);
    // `queryAllByRole` gives an empty array for the document, where `getAllByRole` would throw.
    expect(screen.queryAllByRole("button", { name: /^Copy/ }).map((button) => button.getAttribute("aria-label"))).toEqual(names);
  });

  it.each(["grid", "list"])("in %s mode a click on the item or its view button hands back the credential once", async (viewMode) => {
    const onCredentialClick = vi.fn();
    render(<CredentialsGrid credentials={[THREE_TAGS]} loading={false} viewMode={viewMode} onCredentialClick={onCredentialClick} />);
    await userEvent.click(screen.getByRole("article", { name: "Three tags" }));
    await userEvent.click(screen.getByRole("button", { name: "View Three tags" }));
    // Two clicks, two calls, each with the credential as its only argument. A view button that
    // called the handler itself and let the click bubble as well would add a third call.
    expect(onCredentialClick.mock.calls).toEqual([[THREE_TAGS], [THREE_TAGS]]);
  });

  // The ids are out of alphabetical order on purpose, so any sorting by the grid would show.
  it("keeps the displayed order", () => {
    const rows = ["c", "a", "b"].map((id) => makeCredential(id));
    render(<CredentialsGrid credentials={rows} loading={false} onCredentialClick={() => {}} />);
    expect(screen.getAllByRole("article").map((item) => item.getAttribute("aria-label"))).toEqual(["c", "a", "b"]);
  });

  it("puts only the rows near the window into the page, each telling its place in the whole list", () => {
    render(<CredentialsGrid credentials={generateCredentials(1000)} loading={false} onCredentialClick={() => {}} />);
    // Tag chips are list items too; only the items of the grid itself carry `aria-setsize`, which
    // keeps the chips out of the count.
    const items = screen.getAllByRole("listitem").filter((item) => item.hasAttribute("aria-setsize"));
    expect(items.length).toBeGreaterThan(0);
    // The bound is loose because the number drawn depends on measured sizes, and jsdom does no
    // layout. It only has to be far below 1000.
    expect(items.length).toBeLessThan(50);
    expect(items[0].getAttribute("aria-posinset")).toBe("1");
    // With most rows absent from the page, a screen reader cannot count them, so each item states
    // the full length itself.
    expect(items[0].getAttribute("aria-setsize")).toBe("1000");
  });

  // Follows one card through three renders: the first, one with equal values in new objects, and
  // one with changed values. The handlers change along the way, so a card that is kept must not
  // hold on to the ones it was first given.
  it("a read of the same values keeps the cards, and a changed value, the latest click and the latest toggle reach them", async () => {
    const first = makeCredential("mail", { title: "Mail", tags: ["work"] });
    const onFirstClick = vi.fn();
    const onFirstToggle = vi.fn();
    // Builds a new `selection` object and a new Set on every call, so the renders never share them
    // by identity.
    const grid = (credentials: Credential[], onCredentialClick: (credential: Credential) => void, onToggle: (id: string, range: boolean) => void) => (
      <CredentialsGrid credentials={credentials} loading={false} onCredentialClick={onCredentialClick} selection={{ selected: new Set(), onToggle, onSelectAll: () => {}, onClear: () => {} }} />
    );
    const { rerender } = render(grid([first], onFirstClick, onFirstToggle));
    const card = screen.getByRole("article", { name: "Mail" });

    // Each read brings new objects; equal values (tags item by item) leave the card as it is.
    const again = { ...first, tags: ["work"] };
    const onToggle = vi.fn();
    rerender(grid([again], onFirstClick, onToggle));
    // `toBe` compares the DOM node itself, so a card taken down and built again would fail even if
    // it looked the same.
    expect(screen.getByRole("article", { name: "Mail" })).toBe(card);
    await userEvent.click(screen.getByRole("checkbox", { name: "Select Mail" }));
    // The false says that Shift was not held, so the click selects no range.
    expect(onToggle).toHaveBeenCalledWith("mail", false);
    expect(onFirstToggle).not.toHaveBeenCalled();

    // A field the card does not show still counts: a click hands on the credential as last read.
    const changed = { ...again, notes: "new", description: "Inbox" };
    const onClick = vi.fn();
    rerender(grid([changed], onClick, onToggle));
    expect(within(screen.getByRole("article", { name: "Mail" })).getByText("Inbox")).toBeTruthy();
    await userEvent.click(screen.getByRole("article", { name: "Mail" }));
    // `again` has no notes and would not match, so this proves that the card hands on the newest
    // object and not the one from the earlier render.
    expect(onClick).toHaveBeenCalledWith(changed);
    expect(onFirstClick).not.toHaveBeenCalled();
  });
});
