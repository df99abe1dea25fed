/*
 * Serves the built app for the whole run, hands tests its address as `appUrl`, and closes it
 * afterwards.
 */
import type { TestProject } from "vitest/node";
import { serveBuiltApp } from "./app-server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const app = await serveBuiltApp();
  project.provide("appUrl", app.url);
  return () => app.close();
}
