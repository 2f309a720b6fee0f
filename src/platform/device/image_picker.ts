import { Capacitor } from '@capacitor/core';

export type ImageSource = 'gallery' | 'camera';

/** A picked photo: what the preview shows, and what the upload sends. */
export interface PickedImage {
  /** An object URL or the native file's web-view URL. */
  readonly previewUrl: string;
  /** Ends in the file's name with its extension; readable with `fetch` unless `blob` is set. */
  readonly path: string;
  /** The bytes, for a photo that lives only in memory (picked in a browser). */
  readonly blob?: Blob;
}

/** On the picker's scale of 0 to 100. */
const QUALITY = 50;

// The native picker reports a cancel as a rejection; its texts differ by platform.
const CANCELLED = /cancel|no picture|no image/i;

async function pickNative(source: ImageSource): Promise<PickedImage | null> {
  const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ quality: QUALITY, cameraDirection: CameraDirection.Rear })
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              quality: QUALITY,
            })
          ).results[0];
    if (!result?.webPath) return null;
    return { previewUrl: result.webPath, path: result.webPath };
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
}

/** Resolves with the chosen file, or null when the worker closes the chooser. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The attribute, not the property: desktop engines lack the property and ignore it.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Browsers hand over the file as it is: it is drawn again as a JPEG at the picker's quality. */
async function asJpeg(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // A transparent picture would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
        'image/jpeg',
        QUALITY / 100,
      );
    });
  } finally {
    bitmap.close();
  }
}

function jpegName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return `${base || 'photo'}.jpg`;
}

async function pickInBrowser(source: ImageSource): Promise<PickedImage | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const blob = await asJpeg(file);
  return { previewUrl: URL.createObjectURL(blob), path: jpegName(file.name), blob };
}

/**
 * One photo from the gallery or the camera (the rear one), or null when the worker cancels.
 * Rejects when the picture cannot be had or read.
 */
export function pickImage(source: ImageSource): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? pickNative(source) : pickInBrowser(source);
}

/** Frees what a picked photo holds once it is no longer shown or sent. */
export function releaseImage(image: PickedImage): void {
  if (image.blob) URL.revokeObjectURL(image.previewUrl);
}
