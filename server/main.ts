import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildServer } from './app';
import { configFromEnv, ServerConfigError, workersFromEnv, type ServerConfig } from './config';
import { ServerPackError } from './serverPack';
import { closeWithin } from './shutdown';

// A worker that fails at start says so and exits with this; the primary then gives up, as the
// next one would fail the same way.
const START_FAILED = 1;

function announce(config: ServerConfig, port: number, workers: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const processes = workers > 1 ? ` (${workers} processes)` : '';
  console.log(`澄卷 server listening on http://${host}:${port}${processes}`);
}

async function serve(config: ServerConfig, standalone: boolean): Promise<void> {
  const app = await buildServer(config);
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    // A second signal while closing means "now".
    if (closing) process.exit(1);
    closing = true;
    closeWithin(app, config.shutdownDeadlineMs).then(
      (outcome) => {
        if (outcome === 'forced')
          console.log(`澄卷 server stopped on ${signal}; open requests cut off at the deadline`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('澄卷 server failed to close:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  if (standalone) announce(config, port, 1);
}

/**
 * Several processes on one port, so that one box's cores all serve: each worker is the whole
 * server; one that dies is replaced; a signal stops them all, each within its deadline.
 */
function supervise(config: ServerConfig, workers: number): void {
  let listening = 0;
  let stopping = false;
  // Counted here: cluster.workers drops a worker only once it has disconnected too.
  let running = 0;
  const fork = () => {
    running++;
    cluster.fork();
  };
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) announce(config, address.port, workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    running--;
    if (stopping) {
      if (running === 0) process.exit(0);
      return;
    }
    if (code === START_FAILED && listening < workers) process.exit(1);
    console.error(
      `澄卷 server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < workers; i++) fork();
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const workers = workersFromEnv(process.env, availableParallelism());
  if (workers > 1 && cluster.isPrimary) supervise(config, workers);
  else await serve(config, cluster.isPrimary);
}

main().catch((error: unknown) => {
  // Configuration and pack problems are the operator's to fix: say what is wrong, no stack.
  if (error instanceof ServerConfigError || error instanceof ServerPackError) {
    console.error(`澄卷 server not started: ${error.message}`);
  } else {
    console.error('澄卷 server failed:', error);
  }
  process.exit(START_FAILED);
});
