/**
 * Import rules for src/, run by `npm run check:imports`. Type-only imports count like any other,
 * so a cycle or a forbidden import written as `import type` fails too.
 */
const pages = "^src/(ui|workspace|settings)/";
/**
 * The folders that the React and .tsx rules guard. The value ends in a slash, so it can be built
 * on: `${core}.+\\.tsx$` matches src/vault/parts/row.tsx at any depth but not
 * src/vault-tools/row.tsx. The layer rules below spell their folders out for themselves, so a new
 * core folder has to be named there as well as here.
 */
const core = "^src/(data|vault|transfer|generator)/";
const react = "^node_modules/(@types/)?react(-dom)?/";

/**
 * A rule fires when the importing file matches `from` and the resolved import matches `to`; an
 * array of patterns means any one of them, and `pathNot` takes files back out. The layers run
 * data, vault, transfer and generator, then desktop and cli: src/transfer/ may import src/vault/,
 * while the reverse breaks vault-below-its-wings. An empty `to` matches whatever is imported,
 * which needs at least one import to fire, hence the separate orphan rule. `tsPreCompilationDeps`
 * is what makes type-only imports count, and `doNotFollow` leaves packages as targets that the
 * React pattern can match without walking their own imports.
 */
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "A cycle makes a module's meaning depend on which side of it loads first.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "core-without-react",
      comment:
        "The core serves the browser, the desktop main process, Node tests and a command line: " +
        "it never reaches React, the composition root or a screen.",
      severity: "error",
      from: { path: core },
      to: { path: [pages, react, "^src/app/"] },
    },
    {
      name: "core-has-no-screens",
      comment: "Screens live on the screens side; a .tsx file in the core is one that has lost its way.",
      severity: "error",
      from: { path: `${core}.+\\.tsx$` },
      to: {},
    },
    {
      name: "core-has-no-screens-even-alone",
      comment: "The same for a .tsx file in the core that imports nothing and nothing imports.",
      severity: "error",
      from: { orphan: true, path: `${core}.+\\.tsx$` },
      to: {},
    },
    {
      name: "data-at-the-bottom",
      comment: "src/data is the lowest layer of the core: records, queries, backends, settings and identity.",
      severity: "error",
      from: { path: "^src/data/" },
      to: { path: "^src/(vault|transfer|generator|desktop|cli)/" },
    },
    {
      name: "vault-below-its-wings",
      comment: "The vault knows nothing of the transfer formats, the generator or the programs built on it.",
      severity: "error",
      from: { path: "^src/vault/" },
      to: { path: "^src/(transfer|generator|desktop|cli)/" },
    },
    {
      name: "wings-below-programs",
      comment: "The transfer formats and the generator serve the screens and the command line, never the reverse.",
      severity: "error",
      from: { path: "^src/(transfer|generator)/" },
      to: { path: "^src/(desktop|cli)/" },
    },
    {
      name: "composition-root-in-plain-node",
      comment: "The command line builds the same services: only the React context and the hook may reach React or a screen.",
      severity: "error",
      from: { path: "^src/app/", pathNot: ["^src/app/app-services-context\\.tsx$", "^src/app/use-vault-access\\.ts$"] },
      to: { path: [pages, react] },
    },
    {
      name: "screens-without-cli",
      comment: "The command line is a program of its own; no screen depends on it.",
      severity: "error",
      from: { path: pages },
      to: { path: ["^src/cli/", "^src/desktop/main"] },
    },
    {
      name: "desktop-without-pages",
      comment: "The desktop main process and its bridge run without a page: no React, nothing from the page folders.",
      severity: "error",
      from: { path: "^src/desktop/" },
      to: { path: [pages, react] },
    },
    {
      name: "shared-stands-alone",
      comment: "src/shared serves the page and the desktop program alike, so it imports nothing of either side.",
      severity: "error",
      from: { path: "^src/shared/" },
      to: { path: ["^src/", react], pathNot: "^src/shared/" },
    },
    {
      name: "cli-without-screens",
      comment:
        "The command line runs in plain Node: it reuses the composition root and the screens' plain logic " +
        "(forms, filters), never a screen, React or the presentation pieces.",
      severity: "error",
      from: { path: "^src/cli/" },
      to: { path: ["\\.tsx$", "^src/(ui|settings)/", react] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
