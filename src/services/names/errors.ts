/** Text, bytes or JSON that cannot be read as what they claim to be. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
    // Keeps `instanceof FormatError` true where classes are compiled down and Error subclassing
    // loses the prototype.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
