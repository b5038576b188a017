import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres.js'

/** Global setup of the PostgreSQL test project: one server for the run, stopped at its end. */
export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres()
  project.provide('postgresHost', server.host)
  return () => server.stop()
}
