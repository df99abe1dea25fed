import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { renderGuideMarkdown } from "../guide/guide-markdown";
import { APP_VERSION, GUIDE_PATHS, MAKER, PROJECT_LINKS, REPOSITORY_URL, SUPPORT_EMAIL } from "./product-links";

const root = resolve(import.meta.dirname, "../../..");
const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8"));

describe("the project's links", () => {
  it("name the repository, version, maker and support address that package.json names", () => {
    expect(`git+${REPOSITORY_URL}.git`).toBe(manifest.repository.url);
    expect(PROJECT_LINKS.issues).toBe(manifest.bugs.url);
    expect(SUPPORT_EMAIL).toBe(manifest.bugs.email);
    expect(manifest.author).toBe(`${MAKER.name} <${SUPPORT_EMAIL}> (${MAKER.website})`);
    expect(APP_VERSION).toBe(manifest.version);
    expect(PROJECT_LINKS.changelog).toBe(`${REPOSITORY_URL}/blob/main/CHANGELOG.md`);
    expect(readFileSync(resolve(root, "CHANGELOG.md"), "utf8")).toContain(`## ${APP_VERSION}`);
  });

  it("send the guide's links to pages of this build, each made from a Markdown file of the repository", () => {
    expect([PROJECT_LINKS.docs, PROJECT_LINKS.migrationGuide, PROJECT_LINKS.securityModel]).toEqual([
      "/getting-started/overview/",
      "/getting-started/upgrading-to-1-3/",
      "/security/security-model/",
    ]);
    const files = { overview: "overview.md", upgrading: "upgrading-to-1-3.md", commandLine: "command-line.md", securityModel: "security-model.md" };
    for (const [key, path] of Object.entries(GUIDE_PATHS)) {
      const page = renderGuideMarkdown(readFileSync(resolve(root, "docs/guide", files[key as keyof typeof files]), "utf8"));
      expect(page.title).not.toBe("");
      // Every link inside the guide goes to one of its pages or to an address outside the app.
      for (const [, href] of page.html.matchAll(/href="([^"]+)"/g)) {
        if (href.startsWith("/")) expect(Object.values(GUIDE_PATHS)).toContain(href.split("#")[0]);
        else expect(href).toMatch(/^https:\/\//);
      }
      expect(path).toMatch(/^\/.+\/$/);
    }
  });
});

describe("the guide's Markdown", () => {
  it("takes the first heading as the title, opens outside addresses in a new window and keeps its own in this one", () => {
    const page = renderGuideMarkdown(
      "# Start *here*\n\nSee [the model](/security/security-model/) or [GitHub](https://github.com/x \"Source\").\n\n## Two & three\n",
    );
    expect(page.title).toBe("Start here");
    expect(page.html).toContain('<h1>Start <em>here</em></h1>');
    expect(page.html).toContain('<a href="/security/security-model/">the model</a>');
    expect(page.html).toContain('<a href="https://github.com/x" title="Source" target="_blank" rel="noopener noreferrer">GitHub</a>');
    expect(page.html).toContain('<h2 id="two-three">Two &amp; three</h2>');
  });

  it("refuses a page without a title", () => {
    expect(() => renderGuideMarkdown("Just text.")).toThrow("A guide page needs a top-level heading for its title.");
  });
});
