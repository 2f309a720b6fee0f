/** What a login or an upload tells the screen: whether it worked, and the text to show. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string | null,
  ) {}
}
