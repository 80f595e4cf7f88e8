/*
 * Renders the confirmation dialog from raw recognition JSON and checks what a user can read or
 * press. One helper parses the JSON, normalizes the lines and mounts the dialog, so the cases
 * exercise parsing and line repair as well as layout. It hands back a mock that records the
 * answers and a reader for the label rows.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DovraProviders } from '../../app/DovraApp';
import { OcrResponse } from '../../services/ocrService';
import { OcrConfirmDialog } from './OcrConfirmDialog';

/**
 * The default normalizer folds runs of spaces, so a text with two spaces would not be found as
 * written.
 */
const asIs = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

function show(json: Record<string, unknown>, formal = false, warnings: string[] = []) {
  const doc = OcrResponse.fromJson({ success: true, orders: [json] }).orders[0]!;
  const close = vi.fn();
  render(
    <DovraProviders>
      <OcrConfirmDialog
        document={doc}
        items={doc.normalizedItems(formal)}
        warnings={warnings}
        close={close}
      />
    </DovraProviders>,
  );
  // The value is the element right after its label. Matches come in document order, so comparing
  // the array also checks the order of the rows.
  const rows = () =>
    screen
      .queryAllByText(/^(交易对象|单据类型|日期|总件数|毛重|扣皮|净重|单价|总金额|备注)$/)
      .map((label) => `${label.textContent}=${label.nextElementSibling?.textContent}`);
  return { close, rows };
}

describe('the confirmation dialog', () => {
  it('shows every printed total that is there', () => {
    const { rows } = show({
      partnerName: '王五',
      type: 'outbound',
      date_hint: '2024年5月3日',
      totalPieces: '12',
      grossWeight: 1250.5,
      tareWeight: 20,
      quantity: '1230.5',
      unitPrice: 8000,
      totalAmount: 9844,
      remark: ' 急单 ',
      fees: [{ feeName: '运费', amount: 80 }],
    });
    // The input is consistent: 1250.5 - 20 = 1230.5 kg, and 1.2305 t at ¥8,000 gives ¥9,844.00.
    expect(rows()).toEqual([
      '交易对象=王五',
      '单据类型=出库',
      '日期=2024年5月3日',
      '总件数=12 件',
      '毛重=1,250.5 kg',
      '扣皮=20 kg',
      '净重=1,230.5 kg',
      '单价=¥8,000/吨',
      '总金额=¥9,844.00',
      '备注=急单',
    ]);
    expect(screen.getByText('王五')).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByText('额外费用（1 项）')).toBeInTheDocument();
    expect(screen.getByText('• 运费: ¥80.00')).toBeInTheDocument();
  });

  it('leaves out what the slip does not carry', () => {
    const { rows } = show({ type: 'transfer', date_hint: '  ', remark: ' ', grossWeight: 0 });
    // Partner and type keep their rows even when empty; a blank date, a blank remark and a gross
    // weight of 0 lose theirs.
    expect(rows()).toEqual(['交易对象=', '单据类型=入库']);
    expect(screen.queryByText('识别校验提示')).toBeNull();
    expect(screen.queryByText(/单件重量/)).toBeNull();
    expect(screen.queryByText(/额外费用/)).toBeNull();
  });

  it.each([
    [true, ['1. 白绒  毛500 - 皮5 = 净495 kg', '2. 青绒  毛505 - 皮5 = 净500 kg']],
    [false, ['1. 白绒  500 kg', '2. 青绒  505 kg']],
  ])('formal %s: line weights as the repair left them', (formal, expected) => {
    // When formal, the tare of 10 is split 5 and 5, giving 500 - 5 = 495 and 505 - 5 = 500.
    show(
      {
        grossWeight: 1000,
        tareWeight: 10,
        items: [
          { itemName: '白绒', quantity: 500 },
          { itemName: '青绒', quantity: 505 },
        ],
      },
      formal,
    );
    for (const text of expected) {
      // Shown as written: the browser would otherwise fold the two spaces into one.
      expect(screen.getByText(text, asIs)).toHaveStyle({ whiteSpace: 'pre-wrap' });
    }
  });

  it('answers true only for 确认使用', async () => {
    const { close } = show({ partnerName: '王五' }, false, ['总重不符']);
    expect(screen.getByText('识别校验提示')).toBeInTheDocument();
    expect(screen.getByText('• 总重不符')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重新拍照' }));
    await userEvent.click(screen.getByRole('button', { name: '确认使用' }));
    // The mock leaves the dialog mounted, so one render can take both clicks.
    expect(close.mock.calls).toEqual([[false], [true]]);
  });
});
