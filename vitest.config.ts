/*
 * Defines four Vitest projects, which inherit the build-time definitions through `extends: true`
 * and differ in their test files, set-up and time limits. The unit patterns would also match the
 * core and cli folders, so these are excluded there; otherwise their tests would run a second
 * time, under the wrong set-up.
 */
import { defineConfig } from "vitest/config";
import { projectDefinition } from "./src/workspace/dashboard/project-manifest.ts";

/**
 * The unit, cli and e2e projects all name this module. It keeps one server for the run and counts
 * its users, so the last project to finish stops it; core runs without a database.
 */
const postgresSetup = "./test/harness/postgres-global-setup.ts";

export default defineConfig({
  define: projectDefinition(import.meta.dirname),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts"],
          exclude: ["test/core/**", "test/cli/**"],
          environment: "node",
          setupFiles: ["./test/setup.ts"],
          globalSetup: [postgresSetup],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // The core as a command line or the desktop main process would load it: no set-up file at all.
          name: "core",
          include: ["test/core/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          // The real `corvane` process, spawned from the bundle that the set-up builds.
          name: "cli",
          include: ["test/cli/**/*.test.ts"],
          environment: "node",
          setupFiles: ["./test/setup.ts"],
          globalSetup: [postgresSetup, "./test/cli/build-cli-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: [postgresSetup, "./test/harness/e2e-global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
