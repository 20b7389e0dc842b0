// Starts the PostgreSQL that the "server on PostgreSQL" test project runs its servers on.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/postgres_cluster.js';

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
