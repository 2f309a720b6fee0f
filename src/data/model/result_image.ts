/**
 * What a result upload reads of a photo entry: the picked file and the generated name that
 * is sent as "image_name". An empty path means there is no file to send.
 */
export interface ResultImage {
  /** `path` must be readable with `fetch` (a blob: URL, or a native file's web-view URL). */
  readonly imageFile: { readonly path: string };
  readonly imageName: string;
}
