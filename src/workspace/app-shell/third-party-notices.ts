import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import license from "rollup-plugin-license";
import type { Plugin } from "vite";

/** Where the build puts the licences of the third-party code and fonts it ships. */
export const THIRD_PARTY_NOTICES_FILE = "third-party-notices.txt";

type Dependency = license.Dependency;

/**
 * Packages that ship in the build without being a module of a chunk: Tailwind's base styles in the
 * style sheet, and the Workbox modules that the offline worker is generated from.
 */
const SHIPPED_OUTSIDE_CHUNKS = [
  "tailwindcss",
  "workbox-core",
  "workbox-routing",
  "workbox-strategies",
  "workbox-precaching",
  "workbox-expiration",
  "workbox-cacheable-response",
];

function noticeOf(dependency: Dependency): string {
  const lines = [`${dependency.name ?? "(unnamed)"} ${dependency.version ?? ""}`.trim(), `License: ${dependency.license ?? "not stated"}`];
  if (dependency.author) lines.push(`By: ${dependency.author.text()}`);
  const repository = typeof dependency.repository === "string" ? dependency.repository : dependency.repository?.url;
  if (repository) lines.push(`Source: ${repository}`);
  if (dependency.licenseText) lines.push("", dependency.licenseText.trim());
  if (dependency.noticeText) lines.push("", dependency.noticeText.trim());
  return lines.join("\n");
}

/** The notices: the repository's own NOTICE.md (material that is not a package), then each package. */
export function noticesText(dependencies: readonly Dependency[], notice: string): string {
  const sorted = [...dependencies].sort((a, b) => (a.name ?? "").localeCompare(b.name ?? ""));
  const header = "Corvane ships the following third-party software and fonts, each under its own licence.";
  return [header, notice.trim(), ...sorted.map(noticeOf)].join(`\n\n${"-".repeat(72)}\n\n`) + "\n";
}

/**
 * Collects the licence of every package whose code or fonts end up in the build into one file of
 * the build. Fonts arrive as style sheets, which leave no code in a chunk, so their modules are
 * handed to the collector as well.
 */
export function thirdPartyNotices(): Plugin {
  let collected: Dependency[] = [];
  const collector = license({
    thirdParty: {
      includePrivate: false,
      multipleVersions: true,
      output: (dependencies) => {
        collected = dependencies;
      },
    },
  }) as unknown as {
    renderChunk(code: string, chunk: { modules: Record<string, { renderedLength: number }> }): unknown;
    generateBundle(): void;
  };
  const shipped = (ids: readonly string[]) => Object.fromEntries(ids.map((id) => [id, { renderedLength: 1 }]));
  let root = process.cwd();
  return {
    name: "corvane-third-party-notices",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    renderChunk(code, chunk) {
      const styles = chunk.moduleIds.filter((id) => /\.css($|\?)/.test(id)).map((id) => id.split("?")[0] ?? id);
      collector.renderChunk(code, { modules: { ...chunk.modules, ...shipped(styles) } });
      return null;
    },
    generateBundle() {
      const resolvePackage = createRequire(import.meta.url).resolve;
      collector.renderChunk("", { modules: shipped(SHIPPED_OUTSIDE_CHUNKS.map((name) => resolvePackage(`${name}/package.json`))) });
      collector.generateBundle();
      const notice = readFileSync(resolve(root, "NOTICE.md"), "utf8");
      this.emitFile({ type: "asset", fileName: THIRD_PARTY_NOTICES_FILE, source: noticesText(collected, notice) });
    },
  };
}
