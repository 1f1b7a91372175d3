/**
 * The one error of reading JSON: malformed text, or a record whose keys do not have the required types.
 * `path` names the key that failed ("bankDetail.accountNumber", "orderItems[2].price"); it is empty when the
 * text itself is not JSON or the value read is the top-level one. The message starts with the path.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}
