/*
 * Checks how pictures are opened and re-encoded, using inputs that sharp draws on the spot or that
 * are put together byte by byte. Most refusals here come from the header alone. One case gets past
 * the opening step and fails only once its pixels are decoded. The last test reads raw pixels back
 * out of a finished data URL to prove that orientation is applied before the crop.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../../../test/helpers/games.ts';
import { openImage, pngWithin, squarePng } from './images.ts';

const INVALID = 'Görsel okunamadı.';

/** A well-formed PNG whose header claims `width` × `height` but whose data is a few bytes. */
function claimedPng(width: number, height: number): Buffer {
  // The 13 bytes of a PNG header: width, height, then bit depth 8, colour type 2 (RGB) and zeros
  // for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#204060' } });

describe('pictures from outside', () => {
  // Each size is just past its limit: 8001 × 5000 is 40,005,000 pixels against a cap of
  // 40,000,000, and 1281 is one more than the allowed edge. The rules in the third column are
  // spread over `invalid`, so an empty object leaves the defaults in force.
  it.each([
    ['a header beyond the pixel cap', () => claimedPng(8001, 5000), {}],
    ['a header beyond the edge', async () => solid(1281, 10).jpeg().toBuffer(), { formats: ['jpeg'], maxEdge: 1280 }],
    ['a format of another kind', async () => solid(20, 20).gif().toBuffer(), {}],
    ['a PNG where only JPEG is taken', async () => solid(20, 20).png().toBuffer(), { formats: ['jpeg'] }],
    ['bytes of no picture', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), {}],
  ])('refuses %s before decoding', async (_name, bytes, rules) => {
    await expect(openImage(await bytes(), { invalid: INVALID, ...rules })).rejects.toThrow(INVALID);
  });

  it('takes a picture at the edge and refuses one whose data breaks off when it is decoded', async () => {
    const edge = await openImage(await solid(1280, 1280).jpeg().toBuffer(), { invalid: INVALID, maxEdge: 1280 });
    expect([edge.width, edge.height, edge.format]).toEqual([1280, 1280, 'jpeg']);
    // Exactly at the cap: only the header was read, so the missing data is not noticed yet.
    expect((await openImage(claimedPng(8000, 5000), { invalid: INVALID })).width).toBe(8000);
    const png = await solid(300, 300).png().toBuffer();
    // The 30 missing bytes take the 12-byte end chunk and the tail of the image data; the header
    // stays whole, so opening succeeds and only the encoding in `pngWithin` fails.
    const broken = await openImage(png.subarray(0, png.length - 30), { invalid: INVALID });
    await expect(pngWithin(broken, 960, INVALID)).rejects.toThrow(INVALID);
  });

  it('turns a photo the way its camera says before cutting its square', async () => {
    // 200 × 100 stored sideways: shown 100 wide and 200 tall, the top half red.
    const stored = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#00ff00' } })
      .composite([
        {
          input: await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ff0000' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const image = await openImage(stored, { invalid: INVALID });
    expect([image.width, image.height]).toEqual([100, 200]);
    // The square has side 100 and starts at row 50 of the 200, so the colour border at row 100
    // falls in its middle, near row 128 after scaling to 256. Rows 10 and 245 lie far enough from
    // it that blurring cannot tip the result.
    const square = await squarePng(image, 256, INVALID);
    const { data, info } = await sharp(Buffer.from(square.split(',')[1], 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([256, 256]);
    // The centred square of the turned picture is its middle: red above, green below.
    const pixel = (y: number) => [...data.subarray(y * 256 * info.channels + 128 * info.channels).subarray(0, 3)];
    expect(pixel(10)[0]).toBeGreaterThan(200);
    expect(pixel(245)[1]).toBeGreaterThan(200);
  });
});
