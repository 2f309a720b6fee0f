/** The longer side of a photo kept on the device, in pixels. */
export const KEPT_PHOTO_MAX_SIDE = 1600;
/** On the canvas's scale of 0 to 1, as the picker encodes. */
const QUALITY = 0.5;

export interface KeptPhotoBytes {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
}

function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

async function readBlob(file: { path: string; blob?: Blob }): Promise<Blob> {
  if (file.blob) return file.blob;
  const response = await fetch(file.path);
  if (!response.ok) throw new Error(`The photo cannot be read (status ${response.status})`);
  return response.blob();
}

/** Draws the picture again as a JPEG whose longer side is `maxSide`; null when it is smaller. */
async function scaledJpeg(blob: Blob, maxSide: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(blob);
  try {
    const longer = Math.max(bitmap.width, bitmap.height);
    if (longer <= maxSide) return null;
    const scale = maxSide / longer;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } finally {
    bitmap.close();
  }
}

/**
 * The bytes of a picked photo as they are kept on the device until sent: at most 1600 px
 * on the longer side (a larger one is drawn again as a JPEG), with the file name and type
 * that the upload gives its part.
 */
export async function keptPhotoBytes(file: { path: string; blob?: Blob }): Promise<KeptPhotoBytes> {
  const original = await readBlob(file);
  const fileName = file.path.slice(file.path.lastIndexOf('/') + 1);
  const scaled = await scaledJpeg(original, KEPT_PHOTO_MAX_SIDE);
  if (scaled) {
    const dot = fileName.lastIndexOf('.');
    return {
      bytes: new Uint8Array(await scaled.arrayBuffer()),
      fileName: `${dot > 0 ? fileName.slice(0, dot) : fileName || 'photo'}.jpg`,
      contentType: 'image/jpeg',
    };
  }
  return {
    bytes: new Uint8Array(await original.arrayBuffer()),
    fileName,
    contentType: `image/${extensionOf(file.path)}`,
  };
}
