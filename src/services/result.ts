// What every flow of a service hands back to a page: the value, or the message the page shows
// as it is. Pages branch on `ok`, never on the wording of a message.
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(message: string): Result<T> {
  return { ok: false, message };
}
