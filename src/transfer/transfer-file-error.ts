/** A file brought in or taken out that cannot be used; `kind` says why, the message says it to the user. */
export class TransferFileError<Kind extends string = string> extends Error {
  constructor(
    name: string,
    readonly kind: Kind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = name;
  }
}
