import type { TestProject } from "vitest/node";
import { startPostgresServer, type PostgresServer } from "./postgres-server";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

// Projects each run their global setup; the server is shared so one run starts one cluster.
const shared = globalThis as typeof globalThis & { corvanePostgres?: Promise<PostgresServer>; corvanePostgresUsers?: number };

export default async function setup(project: TestProject) {
  shared.corvanePostgres ??= startPostgresServer();
  shared.corvanePostgresUsers = (shared.corvanePostgresUsers ?? 0) + 1;
  const server = await shared.corvanePostgres;
  project.provide("postgresUrl", server.url);
  return () => {
    shared.corvanePostgresUsers = (shared.corvanePostgresUsers ?? 1) - 1;
    if (shared.corvanePostgresUsers === 0) server.stop();
  };
}
