// Pictures of members in the browser tests: a PNG of one colour and a size of the test's choosing
// for the file chooser, so that the picture the screen draws can be told from the service's
// default ones, and the check that a screen draws it.
import { expect, type Locator } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  // Each row: filter type 0, then the pixels.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Presses the button that opens the file chooser, and chooses a square PNG of one colour. */
export async function choosePicture(
  button: Locator,
  name: string,
  size: number,
  colour: [number, number, number],
): Promise<void> {
  const chooser = button.page().waitForEvent('filechooser');
  await button.click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/png', buffer: solidPng(size, size, colour) });
}

/** A member's picture is drawn in its frame from this address, as a picture of this width. */
export async function expectPicture(frame: Locator, address: string, width: number): Promise<void> {
  await expect(frame).toBeInViewport({ ratio: 1 });
  expect((await frame.boundingBox())!.width).toBeGreaterThan(40);
  // The web draws the picture as the frame's background; the image beside it is what loads it.
  await expect(frame.locator('div').first()).toHaveCSS('background-image', `url("${address}")`);
  const picture = frame.locator('img');
  await expect(picture).toHaveAttribute('src', address);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(width);
}
