import { appAddress } from "../../ui/app-address";
import type { ProjectIdentity } from "./project-manifest";

/**
 * The project's addresses. The user guide and the changelog ship inside the app as pages of this
 * build (an address with no host opens the page of the running copy, offline too); the website,
 * repository, issue tracker and support address are those package.json names, and none when it
 * names none.
 */

declare const __CORVANE_PROJECT__: ProjectIdentity;
const PROJECT: ProjectIdentity = __CORVANE_PROJECT__;

/** The guide's pages as the router knows them, from the app's root. */
export const GUIDE_PATHS = {
  overview: "/getting-started/overview/",
  upgrading: "/getting-started/upgrading-to-1-3/",
  commandLine: "/getting-started/command-line/",
  securityModel: "/security/security-model/",
  deploying: "/self-hosting/deploy/",
  changelog: "/changelog/",
} as const;

export const PROJECT_LINKS = {
  docs: appAddress(GUIDE_PATHS.overview),
  migrationGuide: appAddress(GUIDE_PATHS.upgrading),
  securityModel: appAddress(GUIDE_PATHS.securityModel),
  changelog: appAddress(GUIDE_PATHS.changelog),
  thirdPartyNotices: appAddress("/third-party-notices.txt"),
  website: PROJECT.website,
  repository: PROJECT.repository,
  issues: PROJECT.issues,
} as const;

export const SUPPORT_EMAIL = PROJECT.supportEmail;
export const APP_VERSION = PROJECT.version;
