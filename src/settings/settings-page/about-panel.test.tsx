// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AboutCard, type ProjectAddresses } from "./about-panel";

// Unmounts the card after each test. Otherwise a second "Links" region would be on the page, and
// getByRole throws when it finds more than one match.
afterEach(cleanup);

/**
 * The base for the cases: each spreads it and names only the addresses it is about.
 */
const NONE: ProjectAddresses = { website: null, repository: null, issues: null, supportEmail: null };
/**
 * Text and target of the links expected in every case, whatever addresses are given. They come
 * first and in this order, because toEqual compares arrays by position.
 */
const IN_APP = [
  ["Documentation", "/getting-started/overview/"],
  ["Security model", "/security/security-model/"],
  ["Changelog", "/changelog/"],
];

/**
 * Reduces the rendered card to plain data that one toEqual can compare. A missing region or an
 * empty link list throws, while a missing mail link becomes null, since that is a valid outcome.
 * Only the first support paragraph is read.
 */
function shown() {
  const links = within(screen.getByRole("region", { name: "Links" })).getAllByRole("link");
  const support = screen.getByRole("region", { name: "Support" });
  return {
    links: links.map((link) => [link.textContent, link.getAttribute("href")]),
    support: within(support).getAllByRole("paragraph")[0]?.textContent,
    mail: within(support).queryByRole("link")?.getAttribute("href") ?? null,
  };
}

describe("the About card", () => {
  // Taking the expected type from shown() keeps the cases in step with what it returns.
  const cases: Array<[string, ProjectAddresses, ReturnType<typeof shown>]> = [
    [
      "every address named",
      { website: "https://vault.example.org/", repository: "https://git.example.org/team/corvane", issues: "https://git.example.org/team/corvane/issues", supportEmail: "help@example.org" },
      {
        links: [...IN_APP, ["Website", "https://vault.example.org/"], ["Source code", "https://git.example.org/team/corvane"], ["Report an issue", "https://git.example.org/team/corvane/issues"]],
        support: "Bug reports and feature requests are best in the issue tracker, where other people can see them. For anything else, write to the support address.",
        mail: "mailto:help@example.org",
      },
    ],
    [
      "only a repository and its tracker",
      { ...NONE, repository: "https://git.example.org/team/corvane", issues: "https://git.example.org/team/corvane/issues" },
      {
        links: [...IN_APP, ["Source code", "https://git.example.org/team/corvane"], ["Report an issue", "https://git.example.org/team/corvane/issues"]],
        support: "Bug reports and feature requests go to the issue tracker, where other people can see them.",
        mail: null,
      },
    ],
    [
      "only a support address",
      { ...NONE, supportEmail: "help@example.org" },
      { links: IN_APP, support: "For bug reports, feature requests and questions, write to the support address.", mail: "mailto:help@example.org" },
    ],
    ["nothing named", NONE, { links: IN_APP, support: "This copy of Corvane names no issue tracker or support address: ask whoever runs it for you.", mail: null }],
  ];

  // The first element of each case only fills the `%s` in the test's name.
  it.each(cases)("shows the app's own pages and only the addresses package.json names: %s", (_name, addresses, expected) => {
    render(<AboutCard addresses={addresses} />);
    expect(shown()).toEqual(expected);
  });

  it("names the licence and links the build's third-party notices", () => {
    render(<AboutCard addresses={NONE} />);
    const licence = screen.getByRole("region", { name: "Licence" });
    // The exact array also fails on an additional link or a changed order.
    expect(within(licence).getAllByRole("link").map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Apache License 2.0", "https://www.apache.org/licenses/LICENSE-2.0"],
      ["Third-party licences", "/third-party-notices.txt"],
    ]);
  });
});
