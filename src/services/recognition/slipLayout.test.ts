/*
 * Checks number reading and the slip layout on hand-built read lines, without running a network.
 * The helpers place text by pixel, giving each line both a box and a position for each character,
 * because the layout gets both. The cases then vary those positions, the header words or the
 * confidence, and compare the resulting order, its goods lines and their warnings.
 */
import { describe, expect, it } from 'vitest';
import { layoutSlip } from './slipLayout';
import { readNumber } from './slipText';
import type { ReadLine } from './textRecognition';

/** A read line at (x, y) whose characters sit 20 px apart. */
function line(text: string, x: number, y: number, confidence = 0.99): ReadLine {
  // The box is centred between the first and last character: 白绒 at x = 100 has characters at 100
  // and 120, so its centre is 110 and its width 50.
  const chars = [...text].map((char, k) => ({ char, confidence, x: x + k * 20, y }));
  return {
    box: {
      cx: x + (text.length - 1) * 10,
      cy: y,
      width: text.length * 20 + 10,
      height: 30,
      angle: 0,
      score: 0.9,
    },
    text,
    confidence,
    chars,
  };
}

/** One read box whose characters sit at the given places. */
function spread(text: string, xs: readonly number[], y: number): ReadLine {
  // Only the characters move; the box keeps the size of evenly set text, so a wide gap shows in
  // the character places alone.
  return {
    ...line(text, xs[0]!, y),
    chars: [...text].map((char, k) => ({ char, confidence: 0.99, x: xs[k]!, y })),
  };
}

function slip(rows: string[][], xs: number[]): ReadLine[] {
  // Rows lie 50 px apart from y = 100. An empty string leaves its cell out, which also shifts the
  // index of the lines after it.
  return rows.flatMap((cells, r) =>
    cells
      .map((t, c) => (t === '' ? null : line(t, xs[c]!, 100 + r * 50)))
      .filter((l): l is ReadLine => l !== null),
  );
}

describe('reading numbers as clerks write them', () => {
  it.each([
    ['12.5', 12.5],
    ['１２．５', 12.5],
    ['12,5', 12.5],
    ['3O5', 305],
    ['12kg', 12],
    ['', undefined],
    ['12.5.1', undefined],
    ['白绒', undefined],
  ])('%s → %s', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });
});

describe('the layout of a slip', () => {
  const xs = [100, 300, 500, 700];

  it('finds columns in any order, a header in one box, and the 合计 and 总计 below the lines', () => {
    // In the one-box header the words start at x = 100, 180 and 260, which the goods cells at 100,
    // 180 and 280 sit under. The goods rows are moved down 50 px, box and characters alike, to
    // clear the header at y = 100.
    const lines = [
      line('出库单', 300, 20),
      line('客户：王记绒毛站', 100, 60),
      // The whole header read as one box.
      line('单价  净重  品名', 100, 100),
      ...slip(
        [
          ['20000', '100', '白绒'],
          ['30000', '50.5', '青绒'],
        ],
        [100, 180, 280],
      ).map((l) => ({
        ...l,
        box: { ...l.box, cy: l.box.cy + 50 },
        chars: l.chars.map((c) => ({ ...c, y: c.y + 50 })),
      })),
      line('合计', 100, 250),
      line('150.5', 180, 250),
      line('总计：3515', 100, 300),
    ];
    const answer = layoutSlip(lines);
    const order = (answer.orders as Record<string, unknown>[])[0]!;
    expect(order['type']).toBe('outbound');
    expect(order['partnerName']).toBe('王记绒毛站');
    expect(
      (order['items'] as Record<string, unknown>[]).map((i) => [
        i['itemName'],
        i['quantity'],
        i['unitPrice'],
      ]),
    ).toEqual([
      ['白绒', 100, 20000],
      ['青绒', 50.5, 30000],
    ]);
    expect(order['quantity']).toBe(150.5);
    expect(order['totalAmount']).toBe(3515);
    // 总计 is 100 × 20000 ÷ 1000 + 50.5 × 30000 ÷ 1000 = 3515, but no 金额 was read, so it is not
    // compared with the goods.
    expect(order['warnings']).toEqual([]);
  });

  it('marks lines whose weights disagree or whose cells are unsure, and a 合计 the lines miss', () => {
    const rows = [
      ['品名', '毛重', '皮重', '净重'],
      ['白绒', '100', '10', '90'],
      ['青绒', '100', '10', '80'],
    ];
    const lines = [...slip(rows, xs), line('合计', 100, 250), line('180', 700, 250)];
    // Index 10 is the 皮重 cell of 青绒: four header cells, four of 白绒, then 青绒 and its 毛重. Its 0.6
    // becomes the confidence of the whole line.
    lines[10] = line('10', 500, 200, 0.6);
    const order = (layoutSlip(lines).orders as Record<string, unknown>[])[0]!;
    const items = order['items'] as Record<string, unknown>[];
    expect(items.map((i) => i['warnings'])).toEqual([[], ['毛重 − 皮重 ≠ 净重（90 ≠ 80）']]);
    expect(items.map((i) => i['confidence'])).toEqual([0.99, 0.6]);
    expect(order['warnings']).toEqual([
      '第 2 行：毛重 − 皮重 ≠ 净重（90 ≠ 80）',
      '明细净重之和 170 与合计 180 不符',
    ]);
  });

  it.each([
    [
      'two cells read as one box across 皮重 and 净重',
      // "10" ends under 皮重, "90" starts under 净重, with a wide gap between.
      [spread('1090', [490, 510, 690, 710], 150)],
      { tareWeight: 10, quantity: 90, warnings: [] },
    ],
    [
      'a header word read in part',
      [line('10', 500, 150), line('90', 700, 150)],
      { tareWeight: 10, quantity: 90, warnings: [] },
      '重',
    ],
    [
      'a cell written off its column beside an empty one',
      [line('10', 620, 150), line('90', 680, 150)],
      { tareWeight: 10, quantity: 90, warnings: [] },
    ],
    [
      'an empty 净重 under its header',
      [line('10', 500, 150)],
      { tareWeight: 10, quantity: 90, warnings: ['未读出净重，按毛重 − 皮重算出'] },
    ],
    [
      'an empty 皮重 under its header',
      [line('90', 700, 150)],
      { tareWeight: null, quantity: 90, warnings: ['未读出皮重'] },
    ],
  ] as [string, ReadLine[], Record<string, unknown>, string?][])(
    '%s',
    (_, cells, expected, netHeader = '净重') => {
      // Each case supplies just the cells for 皮重 and 净重, and may replace the 净重 heading; the rest
      // of the table stays the same.
      const lines = [
        line('品名', 100, 100),
        line('毛重', 300, 100),
        line('皮重', 500, 100),
        line(netHeader, 700, 100),
        line('白绒', 100, 150),
        line('100', 300, 150),
        ...cells,
      ];
      const items = (layoutSlip(lines).orders as Record<string, unknown>[])[0]!['items'] as Record<
        string,
        unknown
      >[];
      expect(items[0]).toMatchObject({ grossWeight: 100, ...expected });
    },
  );

  it('answers without success when no table header is found', () => {
    const answer = layoutSlip([line('今天天气很好', 100, 100)]);
    expect(answer.success).toBe(false);
    expect(answer.orders).toEqual([]);
  });
});
