/**
 * The short number an order is read by over the phone: its local day and its place among that
 * day's orders, "20270104-003". The id stays the order's identity; the number is worked out
 * from the book (every order of the day, voided ones too, by time and then id), so every phone
 * with the same book reads the same number.
 */

const NUMBER = /^(\d{4})(\d{2})(\d{2})-(\d{1,4})$/;

export function formatOrderNumber(timestamp: number, position: number): string {
  const d = new Date(timestamp);
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `${day}-${String(position).padStart(3, '0')}`;
}

/** The local day's bounds and the place an order number names, or null for no such number. */
export function parseOrderNumber(
  text: string,
): { readonly from: number; readonly until: number; readonly position: number } | null {
  const m = NUMBER.exec(text.trim());
  if (!m) return null;
  const [year, month, date, position] = m.slice(1).map(Number) as [number, number, number, number];
  const day = new Date(year, month - 1, date);
  if (day.getFullYear() !== year || day.getMonth() !== month - 1 || position < 1) return null;
  return {
    from: day.getTime(),
    until: new Date(year, month - 1, date + 1).getTime(),
    position,
  };
}
