// `npx tsx deploy/start.ts [--replicas N] [--port P]`: nginx on 127.0.0.1:P (default 8090) in
// front of N replicas of the server (default 2), over the build in dist/ (DIST_DIR) and the pack
// (CONTENT_DIR); the server's other variables pass through to every replica. Ctrl-C stops all.
import { parseArgs } from 'node:util';
import { StackError, startStack } from './stack';

const { values } = parseArgs({
  options: {
    replicas: { type: 'string', default: '2' },
    port: { type: 'string', default: '8090' },
  },
});
const replicas = Number(values.replicas);
const port = Number(values.port);
if (!Number.isInteger(replicas) || replicas < 1 || replicas > 64)
  throw new StackError('--replicas: a whole number from 1 to 64');
if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new StackError('--port: a port');

startStack({ replicas, port, env: process.env }).then(
  (stack) => {
    console.log(
      `澄卷 on ${stack.base}: nginx in front of ${replicas} replica(s) on ports ${stack.replicas.map((r) => r.port).join(', ')}`,
    );
    const stop = () => void stack.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(`澄卷 not started: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
