/**
 * The project's addresses. The product has no website of its own: its user guide ships inside the
 * app as pages of this build (an address with no host opens the guide of the running copy, offline
 * too), and everything else lives in the source repository named in package.json.
 */

export const GUIDE_PATHS = {
  overview: "/getting-started/overview/",
  upgrading: "/getting-started/upgrading-to-1-3/",
  commandLine: "/getting-started/command-line/",
  securityModel: "/security/security-model/",
} as const;

export const REPOSITORY_URL = "https://github.com/hollowmere/corvane";

export const PROJECT_LINKS = {
  website: REPOSITORY_URL,
  docs: GUIDE_PATHS.overview,
  migrationGuide: GUIDE_PATHS.upgrading,
  securityModel: GUIDE_PATHS.securityModel,
  github: REPOSITORY_URL,
  issues: `${REPOSITORY_URL}/issues`,
  changelog: `${REPOSITORY_URL}/blob/main/CHANGELOG.md`,
} as const;

export const MAKER = { name: "Hollowmere", website: "https://github.com/hollowmere" } as const;
export const SUPPORT_EMAIL = "support@hollowmere.dev";
export const APP_VERSION = "1.3.3";
