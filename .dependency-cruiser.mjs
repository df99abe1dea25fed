/**
 * Import rules for src/, run by `npm run check:imports`. Type-only imports count like any other,
 * so a cycle or a forbidden import written as `import type` fails too.
 */
const pages = "^src/(ui|workspace|settings)/";
const react = "^node_modules/(@types/)?react(-dom)?/";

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
        "src/data and src/vault serve the browser, the desktop main process, Node tests and a command line: " +
        "only their screens (*.tsx) and the use-vault-access hook may reach React or the page folders.",
      severity: "error",
      from: { path: "^src/(data|vault)/", pathNot: ["\\.tsx$", "^src/vault/use-vault-access\\.ts$"] },
      to: { path: [pages, react] },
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
