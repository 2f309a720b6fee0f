import type { ResultImage } from '../data/model/result_image';
import { pickImage, releaseImage } from '../platform/device';
import type { ImageSource, PickedImage } from '../platform/device';

export type { ImageSource };

/** The photo of a result: the picked file for the preview, and what the upload sends. */
export interface PhotoEntry extends ResultImage {
  readonly pickedImageFile: PickedImage;
}

/** Image names are decimal numbers below this. */
const NAME_LIMIT = 99999999;

/** A random number below 99999999, "." and the text after the last "." of `path`. */
export function imageNameFor(path: string, random: () => number = Math.random): string {
  return `${Math.floor(random() * NAME_LIMIT)}.${path.slice(path.lastIndexOf('.') + 1)}`;
}

/** A photo entry for one picked image, or null when the worker cancelled the picker. */
export async function pickResultPhoto(source: ImageSource): Promise<PhotoEntry | null> {
  const picked = await pickImage(source);
  if (!picked) return null;
  return {
    pickedImageFile: picked,
    imageFile: { path: picked.path, blob: picked.blob },
    imageName: imageNameFor(picked.path),
  };
}

/** Lets go of a photo that is no longer shown or to be sent. */
export function releaseResultPhoto(entry: PhotoEntry): void {
  releaseImage(entry.pickedImageFile);
}
