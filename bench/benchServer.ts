// The companion server as the Chromium benchmarks run it: over the built app (DIST_DIR,
// default dist/) on a free loopback port, with an audio cache of its own that goes with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { configFromEnv, type ServerConfig } from '../server/config';

export interface BenchServer {
  baseURL: string;
  config: ServerConfig;
  close(): Promise<void>;
}

export async function startBenchServer(
  options: {
    /** Routes of the benchmark's own (a floor page, say), added before the server listens. */
    routes?: (server: FastifyInstance, config: ServerConfig) => void;
  } = {},
): Promise<BenchServer> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'chengjuan-bench-'));
  const config: ServerConfig = {
    ...configFromEnv({ ...process.env, PORT: '0' }),
    cacheDir,
    logLevel: 'silent',
  };
  const server = await buildServer(config);
  options.routes?.(server, config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    baseURL: `http://127.0.0.1:${address.port}`,
    config,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
