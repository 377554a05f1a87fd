/*
 * Runs once around the whole end-to-end suite: it starts the companion server in this process and
 * publishes its loopback address as `baseURL` for the tests. The function returned is the
 * teardown, which closes the server before deleting its cache folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Serves the built app (npm test builds it first) with the sample pack on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'chengjuan-e2e-'));
  // Keys after the spread win, so these folders replace any the environment configures.
  const config = {
    ...configFromEnv({ ...process.env, PORT: '0' }),
    distDir: resolve('dist'),
    cacheDir,
  };
  const server = await buildServer(config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  project.provide('baseURL', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  };
}
