import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PictureLimits } from '../config.js';
import type { PictureKind } from '../contract/enums.js';

/**
 * What a picture is shown as in the app, with the size it is stored at: three times the points
 * of a 390-point-wide phone. Promotions fill the home screen's carousel (full width, 230 points
 * high); models and used cars fill the offer cards (16:10).
 */
export const pictureSizes = {
  promotion: { width: 1170, height: 690 },
  car: { width: 1200, height: 750 },
} as const satisfies Record<PictureKind, { width: number; height: number }>;

/** Where stored pictures are served; the path a record holds is this without the leading slash. */
export const uploadsPrefix = '/images/uploads/';

export type PictureResult = { ok: true; path: string } | { ok: false; message: string };

type Format = 'jpeg' | 'png' | 'webp';

/** The format by the file's first bytes; the name and the declared type of an upload prove nothing. */
export function pictureFormat(bytes: Buffer): Format | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

export const tooLargeMessage = (maxBytes: number) => `This picture is larger than ${megabytes(maxBytes)}. Please choose a smaller one.`;

/**
 * Checks an upload, re-encodes it at the size the app shows and stores it under a name made of
 * its content's hash, so that a new picture always gets a new address and every address may be
 * cached for good. Re-encoding drops every metadata block (a phone photo's location included);
 * a refused upload stores nothing.
 */
/**
 * Runs at most `size` tasks at once; the others wait in arrival order. A few lines instead of a
 * dependency for one queue.
 */
export function taskSlots(size: number) {
  let running = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];
  return {
    /** The most tasks that ran at once so far. */
    get peak() {
      return peak;
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
      running++;
      peak = Math.max(peak, running);
      try {
        return await task();
      } finally {
        running--;
        waiting.shift()?.();
      }
    },
  };
}

export function createPictureStore(dir: string, limits: PictureLimits) {
  // A 50-megapixel picture takes some 200 MB to decode: a few at once, not every upload at once.
  const slots = taskSlots(limits.concurrent);
  return {
    dir,
    limits,
    slots,

    async save(bytes: Buffer, kind: PictureKind): Promise<PictureResult> {
      if (bytes.length > limits.maxBytes) {
        return { ok: false, message: tooLargeMessage(limits.maxBytes) };
      }
      const format = pictureFormat(bytes);
      if (!format) return { ok: false, message: 'This file is not a picture. Please choose a JPEG, PNG or WebP picture.' };

      let encoded: Buffer;
      try {
        // The header alone gives the size, so a picture too large to decode is refused before decoding.
        const { width, height, format: found, autoOrient } = await sharp(bytes).metadata();
        if (found !== format || !width || !height) throw new Error('not the picture its bytes announce');
        if (width * height > limits.maxPixels) {
          return {
            ok: false,
            message: `This picture has more than ${limits.maxPixels / 1_000_000} megapixels. Please choose a smaller one.`,
          };
        }
        encoded = await slots.run(() => reencode(bytes, kind, autoOrient, limits.maxPixels));
      } catch {
        return { ok: false, message: 'This picture could not be read. Please choose another one.' };
      }

      const name = `${createHash('sha256').update(encoded).digest('hex').slice(0, 32)}.jpg`;
      const target = path.join(dir, name);
      await fs.mkdir(dir, { recursive: true });
      // Written beside and renamed, so that no one is ever served half a picture.
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      await fs.writeFile(partial, encoded);
      await fs.rename(partial, target);
      return { ok: true, path: `${uploadsPrefix.slice(1)}${name}` };
    },

    /** Whether a record's picture path names a stored upload. */
    async has(recordPath: string): Promise<boolean> {
      const match = /^images\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(recordPath);
      if (!match) return false;
      return fs.access(path.join(dir, match[1])).then(
        () => true,
        () => false,
      );
    },
  };
}

export type PictureStore = ReturnType<typeof createPictureStore>;

async function reencode(
  bytes: Buffer,
  kind: PictureKind,
  upright: { width: number; height: number },
  maxPixels: number,
): Promise<Buffer> {
  const target = pictureSizes[kind];
  // Cropped to the shown proportions; a smaller picture keeps them but is not enlarged.
  const scale = Math.min(1, upright.width / target.width, upright.height / target.height);
  // Turned upright first: the orientation tag goes with the rest of the metadata.
  return sharp(bytes, { limitInputPixels: maxPixels, autoOrient: true })
    .resize(Math.max(1, Math.round(target.width * scale)), Math.max(1, Math.round(target.height * scale)), { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82, mozjpeg: true, progressive: true })
    .toBuffer();
}
