/*
 * Checks the project's links, the identity derived from package.json and the guide's Markdown
 * renderer. Part of it reads the repository's real package.json, changelog and guide pages from
 * disk, so an edit to one of those can fail a test with no code changed. The remaining cases use
 * made-up manifests and short Markdown strings.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { renderGuideMarkdown } from "../guide/guide-markdown";
import { APP_VERSION, GUIDE_PATHS, PROJECT_LINKS, SUPPORT_EMAIL } from "./product-links";
import { projectIdentity, type PackageManifest } from "./project-manifest";

/**
 * Three levels up from src/workspace/dashboard is the repository root; moving this test to another
 * depth means changing the path.
 */
const root = resolve(import.meta.dirname, "../../..");
const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8"));

describe("the project's links", () => {
  it("show the version package.json names and only the addresses it names", () => {
    expect(APP_VERSION).toBe(manifest.version);
    // A version bump in package.json needs its "## version" heading in the changelog in the same
    // change, or this fails.
    expect(readFileSync(resolve(root, "CHANGELOG.md"), "utf8")).toContain(`## ${APP_VERSION}`);
    expect([PROJECT_LINKS.website, PROJECT_LINKS.repository, PROJECT_LINKS.issues, SUPPORT_EMAIL]).toEqual([
      projectIdentity(manifest).website,
      projectIdentity(manifest).repository,
      projectIdentity(manifest).issues,
      projectIdentity(manifest).supportEmail,
    ]);
  });

  // Each case is a name, the manifest fields and the expected identity. The version is left out
  // because the test adds it, and an expectation may list only some fields, since toMatchObject
  // ignores the others. In the long forms the repository loses its "git+" prefix and ".git"
  // ending; "team/corvane" without a forge name falls back to GitHub. In the last case
  // "javascript:" and "file:" parse as URLs but fail the protocol check, while the "git@" form
  // does not parse at all.
  const cases: Array<[string, Omit<PackageManifest, "version">, Record<string, string | null>]> = [
    ["nothing named", {}, { website: null, repository: null, issues: null, supportEmail: null }],
    [
      "the long forms",
      {
        homepage: "https://vault.example.org/",
        repository: { url: "git+https://git.example.org/team/corvane.git" },
        bugs: { url: "https://git.example.org/team/corvane/issues", email: "security@example.org" },
      },
      {
        website: "https://vault.example.org/",
        repository: "https://git.example.org/team/corvane",
        issues: "https://git.example.org/team/corvane/issues",
        supportEmail: "security@example.org",
      },
    ],
    ["npm's forge shorthands", { repository: "gitlab:team/corvane", bugs: "https://example.org/bugs" }, { repository: "https://gitlab.com/team/corvane", issues: "https://example.org/bugs" }],
    ["a bare owner/name", { repository: "team/corvane" }, { repository: "https://github.com/team/corvane" }],
    [
      "addresses a browser must not open",
      { homepage: "javascript:alert(1)", repository: "git@example.org:team/corvane.git", bugs: { url: "file:///etc/passwd", email: "not an address" } },
      { website: null, repository: null, issues: null, supportEmail: null },
    ],
  ];
  it.each(cases)("come from package.json: %s", (_name, fields, expected) => {
    expect(projectIdentity({ version: "9.9.9", ...fields })).toMatchObject({ version: "9.9.9", ...expected });
  });

  it("send the guide's links to pages of this build, each made from a Markdown file of the repository", () => {
    expect([PROJECT_LINKS.docs, PROJECT_LINKS.migrationGuide, PROJECT_LINKS.securityModel, PROJECT_LINKS.changelog]).toEqual([
      "/getting-started/overview/",
      "/getting-started/upgrading-to-1-3/",
      "/security/security-model/",
      "/changelog/",
    ]);
    const files = {
      overview: "docs/guide/overview.md",
      upgrading: "docs/guide/upgrading-to-1-3.md",
      commandLine: "docs/guide/command-line.md",
      securityModel: "docs/guide/security-model.md",
      deploying: "docs/guide/deploy.md",
      changelog: "CHANGELOG.md",
    };
    // Compares the keys in order as well as by name, so a new guide page must be added at the same
    // position here and in GUIDE_PATHS.
    expect(Object.keys(files)).toEqual(Object.keys(GUIDE_PATHS));
    for (const [key, path] of Object.entries(GUIDE_PATHS)) {
      const page = renderGuideMarkdown(readFileSync(resolve(root, files[key as keyof typeof files]), "utf8"));
      expect(page.title).not.toBe("");
      // Every link inside the guide goes to one of its pages or to an address outside the app.
      for (const [, href] of page.html.matchAll(/href="([^"]+)"/g)) {
        // The fragment is cut off before the lookup: "/security/security-model/#keys" is checked
        // as "/security/security-model/", and whether the heading exists is not tested. Links that
        // do not start with a slash must be https, so relative, fragment-only and http links in a
        // guide page fail.
        if (href.startsWith("/")) expect(Object.values(GUIDE_PATHS)).toContain(href.split("#")[0]);
        else expect(href).toMatch(/^https:\/\//);
      }
      expect(path).toMatch(/^\/.+\/$/);
    }
  });
});

describe("the guide's Markdown", () => {
  it("takes the first heading as the title, opens outside addresses in a new window and keeps its own in this one", () => {
    // The title is plain text, so the emphasis in "Start *here*" is dropped there but kept in the
    // h1. The heading id is a slug: "Two & three" becomes "two-three", with the ampersand and its
    // spaces reduced to one hyphen.
    const page = renderGuideMarkdown(
      "# Start *here*\n\nSee [the model](/security/security-model/) or [GitHub](https://github.com/x \"Source\").\n\n## Two & three\n",
    );
    expect(page.title).toBe("Start here");
    expect(page.html).toContain('<h1>Start <em>here</em></h1>');
    expect(page.html).toContain('<a href="/security/security-model/">the model</a>');
    expect(page.html).toContain('<a href="https://github.com/x" title="Source" target="_blank" rel="noopener noreferrer">GitHub</a>');
    expect(page.html).toContain('<h2 id="two-three">Two &amp; three</h2>');
  });

  it("puts the path the app is served from in front of links to its own pages", () => {
    // The base "/vault/" and a path starting with a slash must join with a single slash. The
    // "//example.org/x" link also starts with a slash but names another host, so it must stay
    // without the prefix.
    const page = renderGuideMarkdown("# Guide\n\n[Model](/security/security-model/#keys), [away](https://example.org/) and [protocol-relative](//example.org/x).", "/vault/");
    expect(page.html).toContain('<a href="/vault/security/security-model/#keys">Model</a>');
    expect(page.html).toContain('<a href="https://example.org/" target="_blank" rel="noopener noreferrer">away</a>');
    expect(page.html).toContain('<a href="//example.org/x">protocol-relative</a>');
  });

  it("refuses a page without a title", () => {
    // The title is taken from a heading, so text without one raises an error instead of giving a
    // page with an empty title.
    expect(() => renderGuideMarkdown("Just text.")).toThrow("A guide page needs a top-level heading for its title.");
  });
});
