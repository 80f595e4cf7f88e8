/**
 * Conditioned weight (公量): wool and cashmere are traded on the weight they would have at the
 * standard moisture regain and impurity, not on the scale's net weight. The one rule for every
 * side (editor, line amount, summaries, slips):
 *
 *   准重 = 净重 × (100 − 实际含杂) ÷ (100 − 标准含杂)          (only when impurity is tested)
 *   公量 = 准重 (or 净重) × (100 + 公定回潮率) ÷ (100 + 实际回潮率)  (only when regain is tested)
 *   charged = 公量 × 净绒率 ÷ 100                               (dehaired cashmere, on its yield)
 *
 * Percentages are taken as typed (16 for 16 %), so that the factors are ratios of the figures
 * on the test sheet. Each weight is rounded to 0.01 kg as it is shown and the next step works
 * from the rounded figure, which is the chain a trader checks by hand on the paper slip; the
 * money is rounded once, to the cent, by `money.ts` from the charged weight.
 */
import { roundKg } from './weightUnits';

/** Regain beyond this is wet goods, not a test result. */
export const MAX_REGAIN_PERCENT = 50;

export const MSG_ACTUAL_REGAIN = '实际回潮率需在 0% 到 50% 之间';
export const MSG_STANDARD_REGAIN = '公定回潮率需在 0% 到 50% 之间';
export const MSG_ACTUAL_IMPURITY = '实际含杂需不小于 0% 且小于 100%';
export const MSG_STANDARD_IMPURITY = '标准含杂需不小于 0% 且小于 100%';
export const MSG_NO_STANDARD_REGAIN = '填写了实际回潮率，但该货品没有公定回潮率，请先设置';
export const MSG_NO_STANDARD_IMPURITY = '填写了实际含杂，但该货品没有标准含杂，请先设置';
export const MSG_YIELD = '净绒率需大于 0% 且不超过 100%';
export const MSG_NET = '净重必须大于 0';

/** What a line's test sheet says, in percent; null where nothing was tested or set. */
export interface ConditioningInput {
  readonly netKg: number;
  readonly actualRegain?: number | null;
  readonly standardRegain?: number | null;
  readonly actualImpurity?: number | null;
  readonly standardImpurity?: number | null;
  readonly yieldPercent?: number | null;
}

/** The weights a conditioned line shows, each to 0.01 kg. */
export interface ConditionedWeights {
  /** 净重 */
  readonly netKg: number;
  /** 准重: the net weight corrected for impurity; the net weight when impurity is not tested. */
  readonly correctedKg: number;
  /** 公量: at the standard regain; the corrected weight when regain is not tested. */
  readonly conditionedKg: number;
  /** The weight the price applies to: 公量, times the yield for cashmere priced on it. */
  readonly chargedKg: number;
  /** Any test applied; a line without one is a plain net-weight line. */
  readonly conditioned: boolean;
}

export type ConditioningResult =
  | { readonly ok: true; readonly weights: ConditionedWeights }
  | { readonly ok: false; readonly message: string };

const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

function within(v: number, low: number, high: number, highIncluded: boolean): boolean {
  return Number.isFinite(v) && v >= low && (highIncluded ? v <= high : v < high);
}

/** The first fault of the figures, in the order the editor shows its fields; null when sound. */
export function conditioningFault(input: ConditioningInput): string | null {
  const { actualRegain, standardRegain, actualImpurity, standardImpurity, yieldPercent } = input;
  if (!(Number.isFinite(input.netKg) && input.netKg > 0)) return MSG_NET;
  if (given(actualImpurity)) {
    if (!within(actualImpurity, 0, 100, false)) return MSG_ACTUAL_IMPURITY;
    if (!given(standardImpurity)) return MSG_NO_STANDARD_IMPURITY;
  }
  if (given(standardImpurity) && !within(standardImpurity, 0, 100, false)) {
    return MSG_STANDARD_IMPURITY;
  }
  if (given(actualRegain)) {
    if (!within(actualRegain, 0, MAX_REGAIN_PERCENT, true)) return MSG_ACTUAL_REGAIN;
    if (!given(standardRegain)) return MSG_NO_STANDARD_REGAIN;
  }
  if (given(standardRegain) && !within(standardRegain, 0, MAX_REGAIN_PERCENT, true)) {
    return MSG_STANDARD_REGAIN;
  }
  if (given(yieldPercent) && !(within(yieldPercent, 0, 100, true) && yieldPercent > 0)) {
    return MSG_YIELD;
  }
  return null;
}

/**
 * The line's weights from its test figures. A standard alone (prefilled from the goods, no
 * test typed) conditions nothing: the goods' standards only matter against a result.
 */
export function conditionWeights(input: ConditioningInput): ConditioningResult {
  const fault = conditioningFault(input);
  if (fault !== null) return { ok: false, message: fault };
  const { actualRegain, standardRegain, actualImpurity, standardImpurity, yieldPercent } = input;
  // The net weight is the line's stored quantity as it is, so that a line without a test
  // charges exactly what a plain line of that quantity charges.
  const netKg = input.netKg;
  const correctedKg =
    given(actualImpurity) && given(standardImpurity)
      ? roundKg((netKg * (100 - actualImpurity)) / (100 - standardImpurity))
      : netKg;
  const conditionedKg =
    given(actualRegain) && given(standardRegain)
      ? roundKg((correctedKg * (100 + standardRegain)) / (100 + actualRegain))
      : correctedKg;
  const chargedKg = given(yieldPercent)
    ? roundKg((conditionedKg * yieldPercent) / 100)
    : conditionedKg;
  const conditioned = given(actualImpurity) || given(actualRegain) || given(yieldPercent);
  return { ok: true, weights: { netKg, correctedKg, conditionedKg, chargedKg, conditioned } };
}
