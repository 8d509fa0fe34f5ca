import { fitWithin } from '../../platform/image.ts';

/** A region of the picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest logo the crop gives, on each side. */
export const LOGO_MAX_SIDE = 1200;
export const LOGO_JPEG_QUALITY = 0.9;

/**
 * The size of the cropped logo: the crop's own size when it fits 1200×1200, else scaled down
 * to fit, never enlarged.
 */
export function logoSize(area: CropArea): { width: number; height: number } {
  return fitWithin(
    Math.max(1, Math.round(area.width)),
    Math.max(1, Math.round(area.height)),
    LOGO_MAX_SIDE,
  );
}

/** Cuts `area` out of the picture as a JPEG (quality 90) of at most 1200×1200 pixels. */
export async function cropToJpeg(picture: Blob, area: CropArea): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = logoSize(area);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('The image could not be drawn.');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('The image could not be encoded.'))),
        'image/jpeg',
        LOGO_JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
