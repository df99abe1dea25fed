/*
 * Joins the Markdown pages, already turned into title and HTML by the build, with their addresses
 * and navigation labels. The guide's page component looks a page up here by its path, draws its
 * navigation in this order and falls back to the first entry, so moving another page to the front
 * changes that fallback too.
 */
import commandLine from "../../../docs/guide/command-line.md";
import changelog from "../../../CHANGELOG.md";
import deploying from "../../../docs/guide/deploy.md";
import overview from "../../../docs/guide/overview.md";
import securityModel from "../../../docs/guide/security-model.md";
import upgrading from "../../../docs/guide/upgrading-to-1-3.md";
import { GUIDE_PATHS } from "../dashboard/product-links";
import type { GuideDocument } from "./guide-markdown";

export interface GuidePage {
  /**
   * Serves as link target and as lookup key, compared exactly, so a differing trailing slash would
   * not match.
   */
  path: string;
  /** The page's name in the guide's navigation. */
  label: string;
  document: GuideDocument;
}

/** The guide's pages in reading order, each at the address the app's links use. */
export const GUIDE_PAGES: readonly [GuidePage, ...GuidePage[]] = [
  { path: GUIDE_PATHS.overview, label: "Getting started", document: overview },
  { path: GUIDE_PATHS.upgrading, label: "Upgrading to 1.3", document: upgrading },
  { path: GUIDE_PATHS.commandLine, label: "Command line", document: commandLine },
  { path: GUIDE_PATHS.securityModel, label: "Security model", document: securityModel },
  { path: GUIDE_PATHS.deploying, label: "Deploying", document: deploying },
  { path: GUIDE_PATHS.changelog, label: "Changelog", document: changelog },
];
