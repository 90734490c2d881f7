/*
 * Starts the server process: configuration first, then the app built from it, then the listening
 * port. Signal handlers are registered before listening, so a stop during startup also closes the
 * app. The printed addresses come last because they need the bound port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import { loadConfigOrExit, repoRoot } from './config.js';
import { orExit } from './scripts/command.js';

const config = loadConfigOrExit();
const distDir = path.join(repoRoot, 'dist');
const app = await orExit(buildServer(config, { staticDir: fs.existsSync(path.join(distDir, 'index.html')) ? distDir : undefined }));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets Node's default and ends the process even
  // if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  // A port in use or not allowed, or a HOST that is not an address of this machine.
  console.error(`Cannot start: cannot listen at ${config.host}:${config.port} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  // `process.exit` waits for no pending work, so closing is awaited first.
  await app.close();
  process.exit(1);
}
/**
 * Wildcard addresses mean every interface; `localhost` gives a link that opens on this machine.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
// The port actually bound: PORT=0 picks a free one.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Orvela Cars server listening at http://${shown}:${port}/`);
if (!fs.existsSync(distDir)) console.log('No built app in dist/: only the API and the pictures are served.');
if (fs.existsSync(path.join(distDir, 'console', 'index.html'))) {
  console.log(`Dealership console at http://${shown}:${port}/console/ (first manager: npm run staff -- add <email> --role manager)`);
}
