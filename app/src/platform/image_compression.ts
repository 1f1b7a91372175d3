/**
 * The image compressor: turns a picture into a smaller JPEG. The web implementation decodes with
 * createImageBitmap (turned upright from its orientation tag), scales it down onto a canvas (never below
 * the minimum size) and encodes a new JPEG. Re-encoding writes pixels only, so the result carries no metadata (no EXIF, no location).
 * Tests install a fake with `setImageCompressor`.
 */
export interface CompressionOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * The result is scaled down, keeping its aspect ratio, only as far as keeps it at least minWidth wide
   * and minHeight high; a picture already narrower or lower than that keeps its size.
   */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /** The compressed JPEG, or null when the source cannot be read as a picture. */
  compress(source: Blob, options: CompressionOptions): Promise<Blob | null>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The smallest size with the picture's aspect ratio that is still at least minWidth × minHeight; never
 * larger than the picture. A document photo keeps enough pixels to be read.
 */
export function scaleDownToMinimum(width: number, height: number, minWidth: number, minHeight: number): Size {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(minWidth, Math.round(width * scale)),
    height: Math.max(minHeight, Math.round(height * scale)),
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

async function encodeJpeg(bitmap: ImageBitmap, size: Size, quality: number): Promise<Blob | null> {
  const draw = (context: Canvas2D | null): boolean => {
    if (!context) return false;
    // JPEG has no transparency: transparent areas of a PNG become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return true;
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    if (!draw(canvas.getContext('2d'))) return null;
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  if (!draw(canvas.getContext('2d'))) return null;
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The compressor on the browser's own decoder and canvas. */
export function webImageCompressor(): ImageCompressor {
  return {
    async compress(source, options) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
      try {
        if (bitmap.width === 0 || bitmap.height === 0) return null;
        const size = scaleDownToMinimum(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
        const quality = Math.min(100, Math.max(0, options.quality)) / 100;
        const jpeg = await encodeJpeg(bitmap, size, quality);
        return jpeg && jpeg.type === 'image/jpeg' && jpeg.size > 0 ? jpeg : null;
      } finally {
        bitmap.close();
      }
    },
  };
}
