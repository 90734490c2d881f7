/*
 * Saves generated pictures through the picture store and reads the stored files back with sharp to
 * check format, size, orientation, colour and metadata. Most tests use a store in a temporary
 * directory with limits of their own; one goes through a running server to check the addresses and
 * cache headers. The last group saves twelve pictures at once and reads the store's peak of busy
 * slots.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { defaultConfig, type PictureLimits } from '../src/config.js';
import { createPictureStore, pictureSizes } from '../src/services/pictures.js';
import { startServer } from './helpers.js';

/**
 * Each call makes a fresh directory, so a test may expect it to be empty at first. The clean-up is
 * tied to the running test, so this has to be called inside one. Limits not given keep their
 * default values.
 */
function storeIn(limits: Partial<PictureLimits> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-pictures-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return createPictureStore(dir, { ...defaultConfig.pictureLimits, ...limits });
}

/**
 * Returns a pipeline that is not yet encoded; the caller picks JPEG, PNG or WebP.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a6fb0' } });

/** The tags of a JPEG's first EXIF directory; 0x8825 points at the GPS block. */
async function exifTags(jpeg: Buffer): Promise<number[]> {
  const { exif } = await sharp(jpeg).metadata();
  if (!exif) return [];
  // Offsets inside the block count from the TIFF header, so the six bytes before it must go first
  // or each later read would be shifted.
  const tiff = exif.subarray(6); // after "Exif\0\0"
  // `II` marks little-endian numbers. The other mark, `MM`, means big-endian, and each read below
  // has to follow it.
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const ifd = le ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  // A directory is a two-byte count followed by twelve-byte entries, each beginning with its tag.
  // With the directory at offset 8, the second entry's tag is at 8 + 2 + 12 = 22.
  return Array.from({ length: u16(ifd) }, (_, i) => u16(ifd + 2 + i * 12));
}

const GPS_BLOCK = 0x8825;

describe('picture uploads', () => {
  it('takes a phone photo without its location, at the shown proportions, under a content address', async () => {
    const store = storeIn();
    const photo = await solid(4000, 3000)
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone', Model: 'X' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' } })
      .toBuffer();
    // Proves that the input does carry a location; otherwise its absence from the stored file
    // would show nothing.
    expect(await exifTags(photo)).toContain(GPS_BLOCK);

    const saved = await store.save(photo, 'promotion');
    if (!saved.ok) throw new Error(saved.message);
    expect(saved.path).toMatch(/^images\/uploads\/[0-9a-f]{32}\.jpg$/);
    const stored = fs.readFileSync(path.join(store.dir, path.basename(saved.path)));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', ...pictureSizes.promotion });
    expect(meta.exif).toBeUndefined();
    expect(await exifTags(stored)).toEqual([]);
    expect(await store.has(saved.path)).toBe(true);

    // The same dimensions with another colour: the path has to depend on the content, not on size
    // or kind.
    const other = await store.save(await solid(4000, 3000).tint('#b02a2a').png().toBuffer(), 'promotion');
    expect(other.ok && other.path).not.toBe(saved.path);
  });

  it('keeps a small picture small, crops it to the proportions, turns it upright, and reads PNG with transparency and WebP', async () => {
    const store = storeIn();
    const transparent = await sharp({ create: { width: 600, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    // The car shape is 8:5. A 600-pixel square is not enlarged, only cropped to 600 × 5 / 8 = 375
    // rows, while the 2000-pixel square is large enough to be brought to the full car size.
    const cases = [
      { bytes: transparent, kind: 'car' as const, size: { width: 600, height: 375 } },
      { bytes: await solid(2000, 2000).webp().toBuffer(), kind: 'car' as const, size: pictureSizes.car },
    ];
    for (const { bytes, kind, size } of cases) {
      const saved = await store.save(bytes, kind);
      if (!saved.ok) throw new Error(saved.message);
      const stored = fs.readFileSync(path.join(store.dir, path.basename(saved.path)));
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', ...size });
    }
    // A phone held upright stores the picture on its side with "turn 90°": left half red comes out on top.
    const sideways = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0000ff' } })
      .composite([{ input: await solid(200, 200).tint('#ff0000').png().toBuffer(), left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Upright, the 400 × 200 picture is 200 × 400, and the 8:5 crop leaves 200 × 125. Cropping
    // before turning would give other dimensions, so the size checked below also proves the order
    // of the steps.
    const upright = await store.save(sideways, 'car');
    if (!upright.ok) throw new Error(upright.message);
    const turned = sharp(path.join(store.dir, path.basename(upright.path)));
    expect(await turned.metadata()).toMatchObject({ width: 200, height: 125 });
    const pixels = (await turned.raw().toBuffer({ resolveWithObject: true })).data;
    // Raw pixels lie row by row, three bytes each, in rows of 200. The pixel at (5, 120) starts at
    // byte (120 × 200 + 5) × 3 = 72015.
    const at = (x: number, y: number) => [...pixels.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3)];
    expect(at(5, 5)[0]).toBeGreaterThan(200); // red on top
    expect(at(5, 120)[2]).toBeGreaterThan(200); // blue below

    // Transparency becomes white, not black.
    const saved = await store.save(transparent, 'car');
    const { data } = await sharp(path.join(store.dir, path.basename((saved as { path: string }).path))).raw().toBuffer({ resolveWithObject: true });
    // The input's hidden colour is black, so merely dropping the alpha channel would give values
    // near 0. The margin below 255 allows for JPEG loss.
    expect([...data.subarray(0, 3)].every((v) => v > 240)).toBe(true);
  });

  it('refuses what is not a picture it takes, with a readable message, and stores nothing', async () => {
    // Low limits keep the test pictures small, and they are the figures the messages quote:
    // 200,000 bytes as 0.2 MB and 2,000,000 pixels as 2 megapixels.
    const store = storeIn({ maxBytes: 200_000, maxPixels: 2_000_000 });
    // Without compression, 400 × 400 pixels of three bytes take 480,000 bytes, well over the byte
    // limit, at only 160,000 pixels. So only the size can be the ground for refusal.
    const noisy = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 400, height: 400, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const png = await solid(100, 100).png().toBuffer();
    // Unrecognised formats and damaged pictures get different messages. The last two cases start
    // like a real PNG or JPEG and fail only when decoded. The 2000 × 1500 picture has 3,000,000
    // pixels, but one colour at quality 1 keeps its file small, so the pixel limit is what refuses
    // it.
    const cases: [string, Buffer, RegExp][] = [
      ['a text file named .jpg', Buffer.from('Dear customer,\nthis is not a picture.\n'), /not a picture.*JPEG, PNG or WebP/],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), /not a picture/],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), /not a picture/],
      ['a picture over the size limit', noisy, /larger than 0\.2 MB/],
      ['a picture over the pixel limit', await solid(2000, 1500).jpeg({ quality: 1 }).toBuffer(), /more than 2 megapixels/],
      ['a PNG cut short', png.subarray(0, 60), /could not be read/],
      ['JPEG bytes in front of text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('hello')]), /could not be read/],
    ];
    expect(noisy.length).toBeGreaterThan(200_000);
    for (const [what, bytes, message] of cases) {
      const saved = await store.save(bytes, 'car');
      expect(saved, what).toEqual({ ok: false, message: expect.stringMatching(message) });
    }
    // Checked after all the refusals, so a partly written file left by one of them would be found
    // as well.
    expect(fs.readdirSync(store.dir)).toEqual([]);
    expect(await store.has('images/uploads/../../orvela.db')).toBe(false);
  });

  it('serves stored pictures under /images/ to be kept for good, beside the demo pictures', async () => {
    const server = await startServer();
    const saved = await server.app.pictures.save(await solid(1600, 1000).jpeg().toBuffer(), 'car');
    if (!saved.ok) throw new Error(saved.message);
    expect(path.dirname(server.app.pictures.dir)).toBe(server.dir);

    const picture = await server.app.inject({ method: 'GET', url: `/${saved.path}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // A stored picture's address comes from its content, so another picture gets another address
    // and a cached copy cannot go stale.
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const demo = await server.app.inject({ method: 'GET', url: '/images/models/aurel.svg' });
    expect(demo.statusCode).toBe(200);
    // A demo picture has a fixed name, so its content may change under the same address and must
    // not be cached as immutable.
    expect(demo.headers['cache-control']).not.toContain('immutable');
    expect((await server.app.inject({ method: 'GET', url: '/images/uploads/../../test.db' })).statusCode).toBe(404);
  });
});

describe('pictures uploaded at once', () => {
  it.each([
    { concurrent: defaultConfig.pictureLimits.concurrent, expected: 'at most the bound' },
    { concurrent: 12, expected: 'all of them, when the bound allows it' },
  ])('are decoded $expected at a time ($concurrent), twelve arriving together, and every one is stored', async ({ concurrent }) => {
    const store = storeIn({ concurrent });
    // The red value runs from 0 to 220 in steps of 20, so no two pictures are alike. Equal ones
    // would share a content address and spoil the count of twelve paths below.
    const pictures = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 20 * i, g: 90, b: 160 } } }).png().toBuffer()),
    );
    const saved = await Promise.all(pictures.map((bytes) => store.save(bytes, 'car')));
    expect(saved.every((s) => s.ok)).toBe(true);
    expect(new Set(saved.map((s) => (s.ok ? s.path : ''))).size).toBe(12);
    // Below twelve the bound must be reached exactly: a lower peak would mean slots left idle, a
    // higher one a broken bound. With room for twelve, how many overlap depends on timing, so the
    // test only asks for more than the default bound.
    if (concurrent < 12) expect(store.slots.peak).toBe(concurrent);
    else expect(store.slots.peak).toBeGreaterThan(defaultConfig.pictureLimits.concurrent);
  });
});
