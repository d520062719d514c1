// Pictures are made small before they travel: a phone camera picture of 3 to 8 MB becomes a JPEG
// of at most 1600 px on its long side, with the camera's orientation applied (the browser's own
// decoding reads it), so it goes up in seconds on a mobile network. A picture that is already
// small travels as it is, and so does one the browser cannot decode (the back end judges it).

export const MAX_LONG_SIDE = 1600;
export const JPEG_QUALITY = 0.85;
/** A picture within the size and at most this many bytes is kept as it is. */
export const KEEP_BYTES = 600 * 1024;

export type ScalePlan = { kind: 'keep' } | { kind: 'encode'; width: number; height: number };

/** What to do with a decoded picture of these dimensions (orientation applied) and size. */
export function scalePlan(width: number, height: number, bytes: number): ScalePlan {
  const long = Math.max(width, height);
  if (!(long > 0)) return { kind: 'keep' };
  if (long <= MAX_LONG_SIDE && bytes <= KEEP_BYTES) return { kind: 'keep' };
  const factor = Math.min(1, MAX_LONG_SIDE / long);
  return { kind: 'encode', width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The name a re-encoded picture travels under. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'picture' : base}.jpg`;
}

export interface PreparedPicture {
  file: Blob;
  name: string;
  /** False when the original travels. */
  scaled: boolean;
  width: number;
  height: number;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older engines: fall back to an image element, which applies the orientation as well.
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

function encode(source: CanvasImageSource, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  // JPEG has no transparency: what was transparent becomes white rather than black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', JPEG_QUALITY));
}

/** The picture as it should travel. Never fails: anything unexpected keeps the original. */
export async function preparePicture(file: Blob, name: string): Promise<PreparedPicture> {
  const original = (width = 0, height = 0): PreparedPicture => ({ file, name, scaled: false, width, height });
  const decoded = await decode(file);
  if (!decoded) return original();
  try {
    const plan = scalePlan(decoded.width, decoded.height, file.size);
    if (plan.kind === 'keep') return original(decoded.width, decoded.height);
    const encoded = await encode(decoded.source, plan.width, plan.height);
    // Re-encoding a picture that fits can make it larger; then the original is the better one.
    if (!encoded || (encoded.size >= file.size && Math.max(decoded.width, decoded.height) <= MAX_LONG_SIDE)) {
      return original(decoded.width, decoded.height);
    }
    return { file: encoded, name: jpegName(name), scaled: true, width: plan.width, height: plan.height };
  } catch {
    return original(decoded.width, decoded.height);
  } finally {
    decoded.release();
  }
}
