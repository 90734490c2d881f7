import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Manifest } from 'vite';
import { repoRoot } from '../server/src/config';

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
