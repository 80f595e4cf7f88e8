import { roundToCents } from './money';

/**
 * Sums of weights are added in whole micro-kilograms, an integer count that adds and takes
 * away exactly in any order, so that a maintained sum and one made again from the book are
 * the same number. The SQL and its way back to kg share the one constant.
 */
const MICRO_PER_KG = 1_000_000;

/** Kg of whole micro-kg. */
export function kgOfMicro(micro: number): number {
  return micro / MICRO_PER_KG;
}

/** SQL for the whole micro-kg (an INTEGER) of the SQL expression `kg`. */
export function sqlMicroKg(kg: string): string {
  return `CAST(round((${kg}) * ${MICRO_PER_KG}.0) AS INTEGER)`;
}

/**
 * Kg to the 10 g, half away from zero, by the same snapped rule as a cent of money, so that a
 * weight a float product puts a hair below a half (1.005 kg) rounds as it is written.
 */
export function roundKg(kg: number): number {
  return roundToCents(kg);
}
