// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ViewMode } from "./view-mode";
import { SearchAndFilters } from "./search-and-filters";
import { completeJsdom } from "../../../test/harness/jsdom";

// Runs once, before the first render in this suite.
beforeAll(completeJsdom);
// Unmounts the rendered bar after each test; a leftover one would make the single-element queries
// find two matches and throw.
afterEach(cleanup);

/**
 * The filter state as Harness prints it. "all" stands for no filter on category and type, while an
 * empty string and an empty list do so for search and tags.
 */
interface Seen {
  searchTerm: string;
  selectedCategory: string;
  selectedType: string;
  selectedTags: string[];
}

/**
 * Plays the parent that owns the filter state, because the bar receives its values and setters as
 * props: a click calls a setter, and the new value comes back in the next render. The initial
 * values only seed the state, with "all" or empty for those left out. No view mode is passed to
 * the bar, so it shows its own default.
 */
function Harness({
  initial = {},
  categories = [{ id: "1", name: "Finance" }, { id: "2", name: "Work" }],
  allTags = ["prod", "ci", "team"],
  onViewModeChange = () => {},
}: {
  initial?: Partial<Seen>;
  categories?: Array<{ id: string; name: string }>;
  allTags?: string[];
  onViewModeChange?: (mode: ViewMode) => void;
}) {
  const [searchTerm, setSearchTerm] = useState(initial.searchTerm ?? "");
  const [selectedCategory, setSelectedCategory] = useState(initial.selectedCategory ?? "all");
  const [selectedType, setSelectedType] = useState(initial.selectedType ?? "all");
  const [selectedTags, setSelectedTags] = useState(initial.selectedTags ?? []);
  return (
    <>
      <SearchAndFilters
        {...{ searchTerm, setSearchTerm, selectedCategory, setSelectedCategory, selectedType, setSelectedType }}
        {...{ selectedTags, setSelectedTags, categories, allTags, onViewModeChange }}
      />
      <output data-testid="state">{JSON.stringify({ searchTerm, selectedCategory, selectedType, selectedTags })}</output>
    </>
  );
}

/**
 * Reads the state back from the JSON in the output element, so assertions see what the parent
 * holds and not merely what the bar displays.
 */
const state = (): Seen => JSON.parse(screen.getByTestId("state").textContent ?? "{}");
/**
 * Uses queryByRole, which gives null when the button is absent, so tests can assert that it is
 * hidden.
 */
const clearButton = () => screen.queryByRole("button", { name: "Clear" });

describe("the search and filter bar", () => {
  it("sets the search text on every change, untrimmed, and a single blank offers Clear", async () => {
    render(<Harness />);
    expect(clearButton()).toBeNull();
    await userEvent.type(screen.getByPlaceholderText("Search credentials, categories, tags..."), " ");
    // The blank must arrive as typed: trimming would leave an empty search, and Clear would then
    // have nothing to offer.
    expect(state().searchTerm).toBe(" ");
    expect(clearButton()).not.toBeNull();
  });

  it("Clear resets search, category, type and tags in one step and hides itself", async () => {
    // All four filters start set, so a Clear that missed one would show in the state comparison
    // below.
    render(
      <Harness initial={{ searchTerm: "git", selectedCategory: "Work", selectedType: "login", selectedTags: ["prod", "ci"] }} />,
    );
    await userEvent.click(clearButton()!);
    expect(state()).toEqual({ searchTerm: "", selectedCategory: "all", selectedType: "all", selectedTags: [] });
    expect(clearButton()).toBeNull();
  });

  it("tag chips toggle, and a re-selected tag goes to the end", async () => {
    render(<Harness />);
    const chip = (name: string) => screen.getByRole("button", { name });
    await userEvent.click(chip("prod"));
    await userEvent.click(chip("team"));
    expect(state().selectedTags).toEqual(["prod", "team"]);
    expect(chip("prod").getAttribute("aria-pressed")).toBe("true");
    // The selection is ["prod", "team"] here. The first click removes prod, leaving ["team"], and
    // the second appends it, giving ["team", "prod"]; the order is that of selection, not that of
    // allTags.
    await userEvent.click(chip("prod"));
    await userEvent.click(chip("prod"));
    expect(state().selectedTags).toEqual(["team", "prod"]);
  });

  it("has no Tags row when no credential carries a tag", () => {
    render(<Harness allTags={[]} />);
    expect(screen.queryByText("Tags:")).toBeNull();
  });

  it.each<[string, Array<{ id: string; name: string }>, string[]]>([
    ["no categories", [], ["All Categories"]],
    ["two categories", [{ id: "1", name: "Finance" }, { id: "2", name: "Work" }], ["All Categories", "Finance", "Work"]],
  ])("the category select with %s offers %j", async (_case, categories, options) => {
    render(<Harness categories={categories} />);
    // The select is opened before its options are queried. "All Categories" must come first even
    // with an empty list, followed by the categories in the order given.
    await userEvent.click(screen.getByRole("combobox", { name: "Filter by category" }));
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(options);
  });

  it("choosing a type sets it and the type select offers the seven types", async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole("combobox", { name: "Filter by type" }));
    const listbox = screen.getByRole("listbox");
    // The comparison covers order as well as text: "All Types" first, then the seven types. The
    // queries are limited to the open listbox so that nothing elsewhere in the bar can match.
    expect(within(listbox).getAllByRole("option").map((option) => option.textContent)).toEqual([
      "All Types",
      "API Key",
      "Login",
      "Secret",
      "Token",
      "Certificate",
      "Document",
      "Miscellaneous",
    ]);
    // The option's label and the stored value differ: choosing "Login" must set "login".
    await userEvent.click(within(listbox).getByRole("option", { name: "Login" }));
    expect(state().selectedType).toBe("login");
  });

  it("the view toggle reports the mode clicked, also the current one", async () => {
    const onViewModeChange = vi.fn();
    render(<Harness onViewModeChange={onViewModeChange} />);
    const grid = screen.getByRole("button", { name: "Grid View" });
    expect(grid.getAttribute("aria-pressed")).toBe("true");
    // Grid is already the pressed mode, yet the click must still be reported. The calls are
    // compared as whole argument lists, so the callback must receive the mode and nothing else.
    await userEvent.click(grid);
    await userEvent.click(screen.getByRole("button", { name: "List View" }));
    expect(onViewModeChange.mock.calls).toEqual([["grid"], ["list"]]);
  });
});
