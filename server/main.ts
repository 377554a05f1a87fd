import { buildServer } from './app';
import { configFromEnv, ServerConfigError } from './config';
import { ServerPackError } from './serverPack';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const app = await buildServer(config);
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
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
