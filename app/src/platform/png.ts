/** Rendering a region of the page to a PNG image (modern-screenshot, loaded on first use). */

export interface PngOptions {
  /** Device pixels per CSS pixel of the result (default 2). */
  readonly pixelRatio?: number;
  readonly backgroundColor?: string;
}

/** The element as it is drawn now, as PNG bytes at `pixelRatio` times its CSS size. */
export async function renderToPng(element: HTMLElement, options: PngOptions = {}): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  // Web fonts must be ready, or the image is drawn in a fallback face.
  if (typeof document !== 'undefined' && 'fonts' in document) await document.fonts.ready;
  const rect = element.getBoundingClientRect();
  return domToBlob(element, {
    type: 'image/png',
    scale: options.pixelRatio ?? 2,
    width: Math.ceil(rect.width),
    height: Math.ceil(rect.height),
    backgroundColor: options.backgroundColor ?? '#ffffff',
  });
}
