/** Shrinking photos in the browser before they are sent: JPEG, bounded on the long side. */

export interface ShrinkOptions {
  /** Longest side of the result in pixels (default 1920); a smaller image keeps its size. */
  readonly maxSide?: number;
  /** JPEG quality, 0..1 (default 0.85). */
  readonly quality?: number;
}

export interface ImageProcessor {
  /** Decodes the image and re-encodes it as JPEG within `maxSide`; rejects for a non-image. */
  shrinkToJpeg(image: Blob, options?: ShrinkOptions): Promise<Blob>;
}

/** The file could not be decoded as an image. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';

  constructor() {
    super('The file is not an image that can be read.');
  }
}

const DEFAULT_MAX_SIDE = 1920;
const DEFAULT_QUALITY = 0.85;

/** The size that fits within `maxSide` on the long side, keeping the proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      ctx: canvas.getContext('2d') as Canvas2D | null,
      toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    ctx: canvas.getContext('2d') as Canvas2D | null,
    toJpeg: (quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('The image could not be encoded.'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/** The browser's decoder (createImageBitmap, honouring the photo's orientation) and a canvas. */
class WebImageProcessor implements ImageProcessor {
  async shrinkToJpeg(image: Blob, options: ShrinkOptions = {}): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    } catch {
      throw new ImageDecodeError();
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxSide ?? DEFAULT_MAX_SIDE);
      const { ctx, toJpeg } = makeCanvas(size.width, size.height);
      if (ctx === null) throw new Error('The image could not be drawn.');
      // JPEG has no transparency: what was transparent becomes white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      return await toJpeg(options.quality ?? DEFAULT_QUALITY);
    } finally {
      bitmap.close();
    }
  }
}

/** The smallest file the server takes as a JPEG: its first bytes. */
const JPEG_MAGIC = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];

/**
 * Test double: answers a small JPEG-looking blob for anything whose type is an image and
 * rejects with ImageDecodeError otherwise; records each call.
 */
export class FakeImageProcessor implements ImageProcessor {
  readonly calls: { image: Blob; options: ShrinkOptions }[] = [];

  shrinkToJpeg(image: Blob, options: ShrinkOptions = {}): Promise<Blob> {
    this.calls.push({ image, options });
    if (!image.type.startsWith('image/')) return Promise.reject(new ImageDecodeError());
    return Promise.resolve(new Blob([new Uint8Array(JPEG_MAGIC)], { type: 'image/jpeg' }));
  }
}

let current: ImageProcessor | null = null;

/** The image processor in use: the browser's, unless a test set another. */
export function getImageProcessor(): ImageProcessor {
  current ??= new WebImageProcessor();
  return current;
}

/** Replaces the image processor (tests); null goes back to the browser's. */
export function setImageProcessor(processor: ImageProcessor | null): void {
  current = processor;
}
