/** A file could not be moved to a trash can; the message says why, for the user. */
export class TrashError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TrashError";
  }
}
