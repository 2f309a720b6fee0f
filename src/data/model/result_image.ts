/**
 * What a result upload reads of a photo entry: the picked file and the generated name that
 * is sent as "image_name". An empty path means there is no file to send.
 */
export interface ResultImage {
  /**
   * `path` must be readable with `fetch` (a native file's web-view URL), unless `blob` holds
   * the bytes (a photo picked in a browser); either way it ends in the file's name.
   */
  readonly imageFile: { readonly path: string; readonly blob?: Blob };
  readonly imageName: string;
}
