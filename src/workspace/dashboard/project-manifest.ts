/**
 * What the interface shows of the project: its version and the addresses that package.json names.
 * They are read while the app is built, so a self-hoster who sets `homepage`, `repository` or
 * `bugs` in their own package.json rebrands every link, and one who sets none shows none.
 */

import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The fields of package.json the interface reads. */
export interface PackageManifest {
  version: string;
  homepage?: string;
  repository?: string | { url?: string };
  bugs?: string | { url?: string; email?: string };
}

export interface ProjectIdentity {
  version: string;
  website: string | null;
  repository: string | null;
  issues: string | null;
  supportEmail: string | null;
}

/** npm's shorthands for a repository on one of the forges it knows ("github:owner/name", "owner/name"). */
const FORGE_HOSTS: Record<string, string> = { github: "github.com", gitlab: "gitlab.com", bitbucket: "bitbucket.org" };

function webAddress(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The repository's web page for the forms npm accepts: a URL (git+https, .git), or a shorthand. */
export function repositoryPage(repository: PackageManifest["repository"]): string | null {
  const text = (typeof repository === "string" ? repository : repository?.url)?.trim();
  if (!text) return null;
  const shorthand = /^(?:(github|gitlab|bitbucket):)?([\w.-]+\/[\w.-]+)$/.exec(text);
  if (shorthand) return `https://${FORGE_HOSTS[shorthand[1] ?? "github"]}/${shorthand[2]}`;
  const page = webAddress(text.replace(/^git\+/, "").replace(/\.git$/, ""));
  return page?.replace(/\/$/, "") ?? null;
}

export function projectIdentity(manifest: PackageManifest): ProjectIdentity {
  const bugs = typeof manifest.bugs === "string" ? { url: manifest.bugs } : manifest.bugs;
  const email = bugs?.email?.trim();
  return {
    version: manifest.version,
    website: webAddress(manifest.homepage),
    repository: repositoryPage(manifest.repository),
    issues: webAddress(bugs?.url),
    supportEmail: email && /^[^\s@]+@[^\s@]+$/.test(email) ? email : null,
  };
}

/** The global the build defines with the project's identity . */
export const PROJECT_GLOBAL = "__CORVANE_PROJECT__";

/** The build's definition of the project's identity, read from the package.json in `root`. */
export function projectDefinition(root: string): Record<string, string> {
  const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as PackageManifest;
  return { [PROJECT_GLOBAL]: JSON.stringify(projectIdentity(manifest)) };
}
