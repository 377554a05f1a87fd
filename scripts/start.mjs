// `npm start`: install what is missing, build the sample content and the app, serve everything.
import { ensureContentPack, ensureNodeModules, npx, runOrExit } from './setup.mjs';

ensureNodeModules();
ensureContentPack();
runOrExit('building the app', npx, ['vite', 'build', '--logLevel', 'warn']);
runOrExit('serving', npx, ['tsx', 'server/main.ts']);
