import { until } from 'lit/directives/until.js';
import type { Camera } from '../phone/types';

/** Shown while a stored picture is being read. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
const resolved = new Map<string, string>();

/**
 * The image source for a stored photograph path (a file URI on the phone, a picture kept by the
 * browser), or `fallback` when there is no path. Usable directly in `src=${...}`.
 */
export function pictureSrc(camera: Camera, path: string | null | undefined, fallback: string): unknown {
  if (!path) return fallback;
  const known = resolved.get(path);
  if (known) return known;
  const source = camera.displaySrc(path).then((src) => {
    resolved.set(path, src);
    return src;
  });
  return until(
    source.catch(() => BLANK),
    BLANK,
  );
}
