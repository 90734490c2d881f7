import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Manifest } from 'vite';
import { repoRoot } from '../server/src/config';

/** Where the framework floors are served from, inside the built app's folder. */
export const FLOORS_PATH = '/bench-floors';

/** The floor pages under bench/floors, each `<name>.html`. */
const FLOOR_PAGES = ['shell', 'carousel', 'app-carousel'];

/** Builds the app as `npm run build` does, but into `outDir`, so that the bench measures the sources as they are. */
export async function buildApp(outDir: string): Promise<Manifest> {
  await build({ root: repoRoot, logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Segments of the pages loaded on first use: their modules are the build's dynamic entries under src/pages. */
export function lazyPageSegments(manifest: Manifest): string[] {
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && chunk.src !== undefined)
    .map(([source]) => /^src\/pages\/([^/]+)\/\1\.page\.ts$/.exec(source)?.[1])
    .filter((segment): segment is string => segment !== undefined)
    .sort();
}

/**
 * Builds the framework floors (bench/floors) into the app's folder, so that the server serves them
 * as it serves the app: the Ionic shell alone, with a ten-slide Swiper carousel, and with the app's carousel.
 */
export async function buildFloors(appDir: string): Promise<void> {
  const root = path.join(repoRoot, 'bench', 'floors');
  await build({
    configFile: false,
    root,
    base: `${FLOORS_PATH}/`,
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir: path.join(appDir, FLOORS_PATH.slice(1)),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(FLOOR_PAGES.map((name) => [name, path.join(root, `${name}.html`)])) },
    },
  });
}
