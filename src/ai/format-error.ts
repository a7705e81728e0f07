/** An answer or file that does not have the expected shape; the user sees the generic sentence. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}
