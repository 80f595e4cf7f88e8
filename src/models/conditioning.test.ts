/*
 * Checks `conditionWeights` against figures worked by hand, and its charged weight against the
 * line amount in cents. Inputs that should succeed go through the `weights` helper, which unwraps
 * the result, while the refusal table calls `conditionWeights` directly and compares the whole
 * result. The cases cover single and chained steps, lines with no test, and figures out of range
 * or lacking their standard. They share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionWeights,
  MSG_ACTUAL_IMPURITY,
  MSG_ACTUAL_REGAIN,
  MSG_NET,
  MSG_NO_STANDARD_IMPURITY,
  MSG_NO_STANDARD_REGAIN,
  MSG_STANDARD_IMPURITY,
  MSG_STANDARD_REGAIN,
  MSG_YIELD,
  type ConditioningInput,
} from './conditioning';
import { lineCents } from './money';

/**
 * Turns a refusal into a thrown error carrying its message, so a case with unexpectedly refused
 * figures fails with the reason. The check also narrows the union, without which `weights` could
 * not be read.
 */
function weights(input: ConditioningInput) {
  const result = conditionWeights(input);
  if (!result.ok) throw new Error(result.message);
  return result.weights;
}

describe('conditioned weight', () => {
  // Figures worked by hand, each step rounded to 0.01 kg as the slip shows it.
  it.each<[string, ConditioningInput, number, number, number]>([
    // name, input, 准重, 公量, charged
    ['regain only', { netKg: 1000, standardRegain: 15, actualRegain: 20 }, 1000, 958.33, 958.33],
    [
      'regain drier than standard',
      { netKg: 500, standardRegain: 16, actualRegain: 10 },
      500,
      527.27,
      527.27,
    ],
    [
      'regain at standard',
      { netKg: 812.4, standardRegain: 15, actualRegain: 15 },
      812.4,
      812.4,
      812.4,
    ],
    ['impurity only', { netKg: 1000, standardImpurity: 1, actualImpurity: 3 }, 979.8, 979.8, 979.8],
    // 979.80 × 115 ÷ 120 is 938.975, a float a hair off the half: rounds up as written.
    [
      'impurity then regain',
      { netKg: 1000, standardImpurity: 1, actualImpurity: 3, standardRegain: 15, actualRegain: 20 },
      979.8,
      938.98,
      938.98,
    ],
    ['cashmere yield', { netKg: 100, yieldPercent: 55 }, 100, 100, 55],
    [
      'cashmere regain then yield',
      { netKg: 100, standardRegain: 15, actualRegain: 12, yieldPercent: 55 },
      100,
      102.68,
      56.47,
    ],
    [
      'regain 0 and 50 are test results',
      { netKg: 100, standardRegain: 0, actualRegain: 50 },
      100,
      66.67,
      66.67,
    ],
    [
      'impurity just below 100',
      { netKg: 100, standardImpurity: 0, actualImpurity: 99.99 },
      0.01,
      0.01,
      0.01,
    ],
  ])('%s', (_name, input, corrected, conditioned, charged) => {
    // For the cashmere row with regain: 100 × 115 ÷ 112 gives 102.68, then 102.68 × 55 ÷ 100 gives
    // 56.47.
    const w = weights(input);
    expect([w.correctedKg, w.conditionedKg, w.chargedKg]).toEqual([
      corrected,
      conditioned,
      charged,
    ]);
    // The flag follows from a test or yield being given, not from a change in weight: the row with
    // regain at standard keeps 812.4 throughout and still counts as conditioned.
    expect(w.conditioned).toBe(true);
  });

  it('a line without a test is a plain net-weight line, standards or not', () => {
    // 0.505 kg is 1.01 斤: the net weight is not rounded, so the amount is the plain line's.
    for (const input of [
      { netKg: 0.505 },
      { netKg: 0.505, standardRegain: 15, standardImpurity: 1 },
    ]) {
      const w = weights(input);
      expect(w).toEqual({
        netKg: 0.505,
        correctedKg: 0.505,
        conditionedKg: 0.505,
        chargedKg: 0.505,
        conditioned: false,
      });
      // At ¥410000 per ton, 0.505 kg comes to ¥207.05; a weight rounded to 0.51 kg would charge
      // ¥209.10.
      expect(lineCents(w.chargedKg, 410_000)).toBe(lineCents(0.505, 410_000));
    }
  });

  it('the amount is charged on the conditioned weight, rounded once to the cent', () => {
    // The rounding between steps matters here: carrying 准重 on unrounded instead of as 979.80 would
    // end at 938.97 kg and ¥9436.65.
    const w = weights({
      netKg: 1000,
      standardImpurity: 1,
      actualImpurity: 3,
      standardRegain: 15,
      actualRegain: 20,
    });
    // 938.98 kg at ¥10050 per ton is ¥9436.749: ¥9436.75, not the net weight's ¥10050.
    expect(lineCents(w.chargedKg, 10_050)).toBe(943_675);
  });

  // Each input has just one fault, so the message shows which check refused it. The missing
  // standard is tried both as an absent key and as null, which count alike. A yield of 0 needs its
  // own row because the shared range check accepts 0.
  it.each<[string, ConditioningInput, string]>([
    ['no net weight', { netKg: 0, standardRegain: 15, actualRegain: 15 }, MSG_NET],
    ['net weight no number', { netKg: NaN }, MSG_NET],
    ['regain above 50', { netKg: 1, standardRegain: 15, actualRegain: 50.01 }, MSG_ACTUAL_REGAIN],
    ['regain below 0', { netKg: 1, standardRegain: 15, actualRegain: -1 }, MSG_ACTUAL_REGAIN],
    [
      'standard regain above 50',
      { netKg: 1, standardRegain: 51, actualRegain: 15 },
      MSG_STANDARD_REGAIN,
    ],
    ['impurity 100', { netKg: 1, standardImpurity: 1, actualImpurity: 100 }, MSG_ACTUAL_IMPURITY],
    [
      'impurity below 0',
      { netKg: 1, standardImpurity: 1, actualImpurity: -0.1 },
      MSG_ACTUAL_IMPURITY,
    ],
    // A standard of 100 % would divide by zero.
    [
      'standard impurity 100',
      { netKg: 1, standardImpurity: 100, actualImpurity: 3 },
      MSG_STANDARD_IMPURITY,
    ],
    ['regain without a standard', { netKg: 1, actualRegain: 18 }, MSG_NO_STANDARD_REGAIN],
    [
      'impurity without a standard',
      { netKg: 1, actualImpurity: 3, standardImpurity: null },
      MSG_NO_STANDARD_IMPURITY,
    ],
    ['yield 0', { netKg: 1, yieldPercent: 0 }, MSG_YIELD],
    ['yield above 100', { netKg: 1, yieldPercent: 100.5 }, MSG_YIELD],
    ['yield no number', { netKg: 1, yieldPercent: NaN }, MSG_YIELD],
  ])('refuses %s', (_name, input, message) => {
    // Comparing the whole result also proves that a refusal carries no weights.
    expect(conditionWeights(input)).toEqual({ ok: false, message });
  });
});
