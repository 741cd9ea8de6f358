/**
 * A payload that does not have the shape the system needs. Its short English text is never shown: the
 * repository reports every format error with one Chinese message.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
