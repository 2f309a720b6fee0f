/** What a login or an upload tells the screen: whether it worked, and the text to show. */
export class ResponseModel {
  /** Set on a result kept on the device because the server could not be reached: sent later. */
  readonly isKept?: true;

  constructor(
    readonly isSuccess: boolean,
    readonly message: string | null,
    isKept = false,
  ) {
    if (isKept) this.isKept = true;
  }
}
