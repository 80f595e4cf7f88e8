/**
 * A statement of `executeAll` failed: the statements before `index` have run, the rest have
 * not. The message is the engine's own, so callers show the same text as for one statement.
 */
export class SqlBatchError extends Error {
  constructor(
    message: string,
    readonly index: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SqlBatchError';
  }
}
