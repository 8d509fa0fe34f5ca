import sharp from 'sharp';

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Larger images are refused before their pixels are decoded. */
const MAX_IMAGE_PIXELS = 40_000_000;
const MAX_IMAGE_SIDE = 8000;

export type ImageType = 'image/jpeg' | 'image/png';

export interface CheckedImage {
  type: ImageType;
  width: number;
  height: number;
}

/** Why an upload is not an image we keep; the message is shown to the caller. */
export class ImageRefused extends Error {
  override readonly name = 'ImageRefused';
}

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length > magic.length && magic.every((b, i) => bytes[i] === b);
}

/** The image type told by the bytes themselves (not by what the client claims), or null. */
export function imageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  return null;
}

/**
 * A JPEG or PNG that really is one: format and size from the header first (bounded before any
 * pixel is decoded), then the whole image decoded, so a truncated or inconsistent file is refused.
 * Decoding runs on libuv's thread pool, off the event loop.
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage> {
  const type = imageType(bytes);
  if (!type) throw new ImageRefused('The file is not a JPEG or PNG image');
  const options = { failOn: 'truncated', limitInputPixels: MAX_IMAGE_PIXELS } as const;
  // Reading the header decodes no pixel, so the size limit is checked here, with a clear message.
  let width: number | undefined;
  let height: number | undefined;
  let format: string | undefined;
  try {
    ({ width, height, format } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new ImageRefused('The image cannot be read');
  }
  if ((format === 'jpeg' ? 'image/jpeg' : format === 'png' ? 'image/png' : null) !== type) {
    throw new ImageRefused('The file is not a JPEG or PNG image');
  }
  if (!width || !height) throw new ImageRefused('The image has no size');
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
    throw new ImageRefused(
      `The image is too large: at most ${MAX_IMAGE_SIDE} pixels a side and ${MAX_IMAGE_PIXELS / 1e6} megapixels`,
    );
  }
  try {
    await sharp(bytes, options).raw().toBuffer();
  } catch {
    throw new ImageRefused('The image is damaged or incomplete');
  }
  return { type, width, height };
}
