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

/** More images are waiting to be decoded than the queue holds: the upload is to be sent later. */
export class DecodeBusy extends Error {
  override readonly name = 'DecodeBusy';
}

/**
 * Decoding a large image takes as much memory as its pixels (120 MB for 40 megapixels): at most
 * `concurrent` run at once, at most `queue` wait for their turn, and any more are refused.
 */
export class DecodeGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
  ) {}

  /** Whether a decode asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.concurrent && this.waiting.length >= this.queue;
  }

  async run<T>(decode: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) this.running += 1;
    else if (this.waiting.length < this.queue) {
      // The slot is handed over by the decode that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else throw new DecodeBusy('Too many images are being checked; send it again shortly');
    try {
      return await decode();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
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
 * Decoding runs on libuv's thread pool, off the event loop, and through the gate when given one.
 */
export async function checkImage(bytes: Buffer, gate?: DecodeGate): Promise<CheckedImage> {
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
  const decode = async () => {
    try {
      await sharp(bytes, options).raw().toBuffer();
    } catch {
      throw new ImageRefused('The image is damaged or incomplete');
    }
  };
  await (gate ? gate.run(decode) : decode());
  return { type, width, height };
}
