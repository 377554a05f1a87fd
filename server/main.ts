/*
 * Runs the server process: settings are read from the environment, the app is built, signal
 * handlers are installed, and then it listens and prints its address. The first signal starts a
 * close bounded by the shutdown deadline. The exit code is 0 even when open requests were cut off,
 * and 1 when starting or closing fails.
 */
import { buildServer } from './app';
import { configFromEnv, ServerConfigError } from './config';
import { ServerPackError } from './serverPack';
import { closeWithin } from './shutdown';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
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
  // Installed before listening, so a signal that comes as soon as the port opens already gets the
  // orderly close.
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With PORT=0 the configuration still says 0; the bound address holds the port the system chose.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // '::1' is printed as '[::1]', since its colons would otherwise run into the port.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`澄卷 server listening on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  // Configuration and pack problems are the operator's to fix: say what is wrong, no stack.
  if (error instanceof ServerConfigError || error instanceof ServerPackError) {
    console.error(`澄卷 server not started: ${error.message}`);
  } else {
    console.error('澄卷 server failed:', error);
  }
  process.exit(1);
});
