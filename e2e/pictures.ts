// Pictures that the browser roads and the benchmarks feed through the image picker, made by the
// test in the browser itself: a camera picture of about 5 MB (4032 × 3024 with sensor-like
// noise, JPEG, carrying the orientation a phone held upright writes), and small fixtures.
import type { Page } from 'playwright-core';

// Written as text: the page runs it as it stands.
const MAKE = String.raw`async ({ width, height, noise, quality, orientation, type, hue }) => {
  const c = document.createElement('canvas');
  c.width = width; c.height = height;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, 'hsl(' + hue + ' 45% 40%)'); grad.addColorStop(0.5, '#e8d8b0'); grad.addColorStop(1, '#4f7a3a');
  g.fillStyle = grad; g.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    g.fillStyle = 'hsl(' + ((i * 47 + hue) % 360) + ' 50% ' + (30 + (i % 5) * 10) + '%)';
    g.beginPath(); g.arc((i * 733) % width, (i * 397) % height, (80 + (i % 7) * 40) * width / 4032, 0, 7); g.fill();
  }
  // An arrow pointing to the picture's top, so its orientation shows.
  g.fillStyle = '#d11'; g.beginPath(); g.moveTo(width / 2, height * 0.1); g.lineTo(width * 0.6, height * 0.3); g.lineTo(width * 0.4, height * 0.3); g.fill();
  if (noise > 0) {
    const img = g.getImageData(0, 0, width, height); const d = img.data;
    let seed = 7;
    for (let i = 0; i < d.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed / 0x7fffffff - 0.5) * noise;
      d[i] += n; d[i + 1] += n; d[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
  }
  const blob = await new Promise((r) => c.toBlob(r, type, quality));
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (orientation > 1 && type === 'image/jpeg') {
    // An Exif segment with the one Orientation entry, right after the start of the JPEG.
    const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
      0x00, 0x00, 0x00, 0x00];
    const out = new Uint8Array(bytes.length + exif.length);
    out.set(bytes.subarray(0, 2), 0); out.set(exif, 2); out.set(bytes.subarray(2), 2 + exif.length);
    bytes = out;
  }
  let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
}`;

export interface PictureSpec {
  width: number;
  height: number;
  noise?: number;
  quality?: number;
  /** Exif orientation of a JPEG (6: the camera was held upright, the pixels lie on their side). */
  orientation?: number;
  type?: 'image/jpeg' | 'image/png';
  hue?: number;
}

export async function makePicture(page: Page, spec: PictureSpec): Promise<Buffer> {
  const args = { noise: 0, quality: 0.92, orientation: 1, type: 'image/jpeg', hue: 210, ...spec };
  const base64 = (await page.evaluate(`(${MAKE})(${JSON.stringify(args)})`)) as string;
  return Buffer.from(base64, 'base64');
}

/** A phone camera picture of about 5 MB, taken upright: 4032 × 3024 pixels with orientation 6. */
export const cameraPicture = (page: Page) => makePicture(page, { width: 4032, height: 3024, noise: 40, quality: 0.92, orientation: 6 });

/** A small document picture that needs no scaling. */
export const smallPicture = (page: Page, hue = 30) => makePicture(page, { width: 640, height: 400, quality: 0.8, hue });

/** Width and height of a JPEG or PNG as stored (its pixels, whatever orientation it carries). */
export function pictureSize(buf: Buffer): { width: number; height: number } {
  if (buf[0] === 0x89) return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  let i = 2;
  while (i < buf.length) {
    const marker = buf[i + 1]!;
    const length = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no picture size found');
}
