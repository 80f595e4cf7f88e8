/**
 * The stock rule: how the goods lines of an order move the stock of its warehouse. Received
 * (入库, 进货) adds, shipped (出库) takes away, and a type this version does not know ships, as
 * the order record reads it. A voided order moves nothing. The JavaScript function and the SQL
 * expression the stock aggregates run are both made from this one table: a business that reads
 * the types differently changes the table.
 */
import type { MovementType } from './movementType';

const STOCK_DIRECTION: Readonly<Record<MovementType, 1 | -1>> = {
  inbound: 1,
  outbound: -1,
  supply: 1,
};
const UNKNOWN_TYPE_DIRECTION = -1;

/** The direction of a stored type, known or not. */
export function typeDirection(type: string): 1 | -1 {
  return Object.hasOwn(STOCK_DIRECTION, type)
    ? STOCK_DIRECTION[type as MovementType]
    : UNKNOWN_TYPE_DIRECTION;
}

/**
 * How one order moves the stock: +1, −1, or 0 when voided. The reads apply it in SQL; this is
 * its form for the reference computations.
 * @internal
 */
export function stockDirection(order: { readonly type: string; readonly isDeleted: boolean }) {
  return order.isDeleted ? 0 : typeDirection(order.type);
}

/** SQL for `typeDirection` of the SQL expression `type`. */
export function sqlTypeDirection(type: string): string {
  const cases = Object.entries(STOCK_DIRECTION)
    .map(([name, direction]) => `WHEN '${name}' THEN ${direction}`)
    .join(' ');
  return `(CASE ${type} ${cases} ELSE ${UNKNOWN_TYPE_DIRECTION} END)`;
}
