import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import { formatDate } from '../../format/dates';
import { OcrOrder, OcrResponse } from '../../services/ocrService';
import { OrderItem } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { useTestPlatform } from '../../testing/testPlatform';
import { useNavigator } from '../../app/navigation';
import { appRoutes } from '../appRoutes';
import { setPageRoutes, type ItemsEditorArgs } from '../pageRoutes';
import { OcrBatchReviewPage } from '.';

// The items editor stands in as a page that saves or is left, as the user decides.
const opened: ItemsEditorArgs[] = [];
/**
 * Closing with `true` reports a save and closing with no value reports that the editor was left;
 * the page under test acts on that difference. The third button really writes the lines, at a unit
 * price of 9500, and closes once the write has finished, so the page can read the saved order
 * back.
 */
function StandInEditor(props: ItemsEditorArgs) {
  const n = useNavigator();
  // Runs at render, so the newest entry is the editor opened last; the tests read it with
  // `opened.at(-1)`.
  opened.push(props);
  return (
    <div>
      <h1>{`编辑明细 — ${props.order.partnerName}`}</h1>
      <button onClick={() => n.pop(true)}>模拟保存</button>
      <button onClick={() => n.pop()}>模拟放弃</button>
      <button
        onClick={() =>
          void OrderService.saveLines(
            props.order,
            props.initialItems.map((l) => new OrderItem({ ...l, unitPrice: 9500 })),
            props.initialFees,
          ).then(() => n.pop(true))
        }
      >
        填上单价并保存
      </button>
    </div>
  );
}

beforeEach(() => {
  useTestPlatform();
  opened.length = 0;
  setPageRoutes({ ...appRoutes, itemsEditor: (args) => <StandInEditor {...args} /> });
});

/**
 * Goes through `fromJson`, so the tests use the wire names such as `date_hint` and
 * `document_type`. `top` adds fields beside the orders, for example the page's warnings.
 */
const docs = (orders: Record<string, unknown>[], top: Record<string, unknown> = {}) =>
  OcrResponse.fromJson({ success: true, orders, ...top });

/**
 * `closed` settles with the value the page is popped with: `true` from the finish button,
 * undefined after going back. The callback given to `act` runs at once, which is why `closed` is
 * already assigned when it is returned.
 */
async function openReview(response: OcrResponse, warehouseId = 'w-1') {
  const r = renderPage(<div>新建单据</div>);
  let closed!: Promise<unknown>;
  act(() => {
    closed = r.navigator.push(
      <OcrBatchReviewPage
        documents={response.orders}
        warehouseId={warehouseId}
        docType={response.docType}
        pageWarnings={response.warnings}
      />,
    );
  });
  await screen.findByText(`OCR 批量审核（${response.orders.length} 笔）`);
  // `closed` is handed over inside an object on purpose: an async function that returned the bare
  // promise would wait for it, and it settles only when the page closes.
  return { ...r, closed };
}

// Titles keep the recognised text and the two spaces as they are.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * The index counts from 0, while the dialog's heading counts from 1. The card is looked up afresh
 * at each call, so it is found again after the editor has been on top of the page.
 */
const card = (i: number) => screen.getByTestId(`ocr-document-${i}`);
const storedOrders = () => DatabaseHelper.instance.getAllOrders();

describe('ordinary mode', () => {
  // The first document has everything, the second has no goods and the third lacks nearly
  // everything. The slip's price of 9000 differs from its line's 8000, so a test can tell which
  // one wins, and one warning appears on both the page and the document to check that the remark
  // names it once.
  const three = docs(
    [
      {
        partnerName: ' 王五 ',
        type: 'outbound',
        date_hint: '2024年5月3日',
        remark: '急单',
        unitPrice: 9000,
        items: [{ itemName: '白绒', quantity: 100, unitPrice: 8000 }],
        fees: [{ feeName: '运费', amount: 50 }],
        warning: '件数不清',
      },
      { partnerName: '李四', type: 'supply', date_hint: '5/3', items: [] },
      { partnerName: '', date_hint: '看不清', items: [{ itemName: '', quantity: 0 }] },
    ],
    { warnings: ['总重不符', '件数不清'] },
  );

  it('shows one card per document with what is still missing', async () => {
    await openReview(three);
    expect(screen.getByText('总重不符；件数不清')).toBeInTheDocument();
    // Three spaces stand before the name: two from the title's separator and one that the
    // recognised text brought along.
    expect(within(card(0)).getByText('2024年5月3日   王五 ', asIs)).toBeInTheDocument();
    expect(within(card(0)).getByText('1 项货物，1 项费用')).toBeInTheDocument();
    expect(within(card(0)).getByText('⚠ 件数不清')).toBeInTheDocument();
    expect(within(card(0)).queryByText(/待填写：/)).toBeNull();
    // '5/3' is accepted as a date although it has no year, so the goods are the one thing missing.
    // With no lines at all, the checks on name, weight and price find nothing to complain of.
    expect(within(card(1)).getByText('待填写：货物明细')).toBeInTheDocument();
    // The unreadable date text still appears in the title, while the list below counts the date as
    // missing, since that list asks for a date that parses.
    expect(within(card(2)).getByText('看不清  交易对象待填写', asIs)).toBeInTheDocument();
    expect(
      within(card(2)).getByText('待填写：日期、交易对象、品名、重量、单价'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '完成（0/3）' })).toBeDisabled();
  });

  it('titles only an absent date as missing; a recognised date text is shown as it came', async () => {
    await openReview(
      docs([
        { partnerName: '甲', items: [] },
        { partnerName: '乙', date_hint: ' ', items: [] },
      ]),
    );
    // No `date_hint` at all gives the placeholder.
    expect(within(card(0)).getByText('日期待填写  甲', asIs)).toBeInTheDocument();
    // A blank hint is still a text: its one space and the separator's two make the three expected
    // here. It does not parse, so the next check finds the date listed as missing.
    expect(within(card(1)).getByText('   乙', asIs)).toBeInTheDocument();
    expect(within(card(1)).getByText('待填写：日期、货物明细')).toBeInTheDocument();
  });

  // Follows all three documents to the end: a complete one, one without goods, and one for which
  // the dialog has to ask.
  it('stores the documents one by one and completes with true', async () => {
    const { user, closed } = await openReview(three);

    await user.click(within(card(0)).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('核对第 1 笔基本信息')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('交易对象 *')).toHaveValue('王五');
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('出库');
    expect(within(dialog).getByRole('button', { name: '2024-05-03' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '下一步核对明细' }));

    await screen.findByText('编辑明细 — 王五');
    // The order's header is already in the database while the editor is still open, because its
    // lines need the order's id.
    const [stored] = await storedOrders();
    // Months count from 0, so 4 is May, and the time is local midnight. The remark joins the
    // document's own remark, the page's two warnings and the document's warning; the last repeats
    // one of the page's and is dropped.
    expect(stored).toMatchObject({
      partnerName: '王五',
      warehouseId: 'w-1',
      type: 'outbound',
      timestamp: new Date(2024, 4, 3).getTime(),
      remark: '急单；总重不符；件数不清',
      syncStatus: 'pending',
      isSettled: false,
      isDeleted: false,
    });
    const editor = opened.at(-1)!;
    expect(editor).toMatchObject({ fromOcrReview: true, allowZeroPrice: false });
    expect(editor.order.id).toBe(stored!.id);
    // The line carries 9000, the price given for the whole slip, not its own 8000. Item numbers
    // start at 1, whereas the sort order of the fees below starts at 0.
    expect(
      editor.initialItems.map((l) => [l.orderId, l.itemName, l.unitPrice, l.itemNumber]),
    ).toEqual([[stored!.id, '白绒', 9000, 1]]);
    expect(editor.initialFees.map((f) => [f.feeName, f.amount, f.sortOrder])).toEqual([
      ['运费', 50, 0],
    ]);
    await user.click(await screen.findByRole('button', { name: '模拟保存' }));
    await waitFor(() => expect(within(card(0)).getByLabelText('已完成')).toBeInTheDocument());
    // A finished card is no longer a button, so the same document cannot be stored a second time
    // from it.
    expect(within(card(0)).queryByRole('button')).toBeNull();

    // This document has no goods lines, yet it can be opened and completed: what a card lists as
    // missing does not block it.
    await user.click(within(card(1)).getByRole('button'));
    await user.click(await screen.findByRole('button', { name: '下一步核对明细' }));
    await user.click(await screen.findByRole('button', { name: '模拟保存' }));
    const button = await screen.findByRole('button', { name: '完成（2/3）' });
    expect(button).toBeDisabled();

    // The third has neither partner nor a usable date: the dialog insists on both.
    await user.click(within(card(2)).getByRole('button'));
    const third = await screen.findByRole('dialog');
    // The dialog reports one problem at a time, the partner before the date, so two attempts are
    // needed to see both messages.
    await user.click(within(third).getByRole('button', { name: '下一步核对明细' }));
    expect(within(third).getByRole('alert')).toHaveTextContent('请填写交易对象');
    await user.type(within(third).getByLabelText('交易对象 *'), '  赵六 ');
    await user.click(within(third).getByRole('button', { name: '下一步核对明细' }));
    expect(within(third).getByRole('alert')).toHaveTextContent('请选择单据日期');
    await user.click(within(third).getByRole('button', { name: '请选择日期 *' }));
    // Confirming the picker without choosing a day takes today, which the timestamp check further
    // down relies on.
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(within(third).queryByRole('button', { name: '请选择日期 *' })).toBeNull(),
    );
    // The date is given: the error that asked for it goes.
    expect(within(third).queryByRole('alert')).toBeNull();
    // The slip names no type, so the dialog starts with its preset and the user changes it; the
    // stored order must hold the choice.
    await user.click(await within(third).findByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: '进货' }));
    await user.click(within(third).getByRole('button', { name: '下一步核对明细' }));
    await user.click(await screen.findByRole('button', { name: '模拟保存' }));

    const done = await screen.findByRole('button', { name: '完成（3/3）' });
    expect(done).toBeEnabled();
    const orders = await storedOrders();
    expect(orders).toHaveLength(3);
    // Found by the trimmed name, although it was typed with spaces around it.
    const zhao = orders.find((o) => o.partnerName === '赵六')!;
    expect(zhao.type).toBe('supply');
    const today = new Date();
    expect(zhao.timestamp).toBe(
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime(),
    );
    await user.click(done);
    await expect(closed).resolves.toBe(true);
  });

  // The user changes partner, type, date and price on the way, so each part of the stored card's
  // text differs from the slip and a leftover would show.
  it('shows on a stored card what was stored, not what was recognised', async () => {
    const { user } = await openReview(
      docs([
        {
          partnerName: ' 王五 ',
          date_hint: '5月3日晚',
          items: [{ itemName: '白绒', quantity: 100 }],
          fees: [{ feeName: '运费', amount: 50 }],
        },
        { partnerName: '李四', date_hint: '2024-05-04', items: [] },
      ]),
    );
    // The trailing word keeps this date from parsing, so the dialog will ask for one.
    expect(within(card(0)).getByText('待填写：日期、单价')).toBeInTheDocument();
    await user.click(within(card(0)).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('交易对象 *'));
    await user.type(within(dialog).getByLabelText('交易对象 *'), '王老五');
    await user.click(within(dialog).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: '进货' }));
    await user.click(within(dialog).getByRole('button', { name: '请选择日期 *' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await user.click(await within(dialog).findByRole('button', { name: '下一步核对明细' }));
    await user.click(await screen.findByRole('button', { name: '填上单价并保存' }));

    await waitFor(() => expect(within(card(0)).getByLabelText('已完成')).toBeInTheDocument());
    const today = formatDate(new Date());
    expect(within(card(0)).getByText(`${today}  王老五`, asIs)).toBeInTheDocument();
    expect(within(card(0)).getByText('进货 · 1 项货物，1 项费用')).toBeInTheDocument();
    // The price counts per 1000 kg: 100 kg at 9500 is 950, and the fee of 50 makes 1,000.
    expect(within(card(0)).getByText('白绒 · 合计 ¥1,000.00')).toBeInTheDocument();
    expect(within(card(0)).queryByText(/待填写|5月3日|王五 /)).toBeNull();
    // The card not yet stored still shows the slip.
    expect(within(card(1)).getByText('2024-05-04  李四', asIs)).toBeInTheDocument();
  });

  it('deletes the header again when the editor is abandoned, and stores nothing on cancel', async () => {
    const { user } = await openReview(three);
    await user.click(within(card(0)).getByRole('button'));
    await user.click(await screen.findByRole('button', { name: '下一步核对明细' }));
    await user.click(await screen.findByRole('button', { name: '模拟放弃' }));
    await screen.findByText('OCR 批量审核（3 笔）');
    // The header is deleted after the editor has closed, so the database is asked repeatedly until
    // it is empty.
    await waitFor(async () => expect(await storedOrders()).toEqual([]));
    expect(await within(card(0)).findByRole('button')).toBeInTheDocument();

    await user.click(within(card(1)).getByRole('button'));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedOrders()).toEqual([]);
    // The one entry is from the abandoned editor; cancelling the dialog of the second card did not
    // open another.
    expect(opened).toHaveLength(1);
    expect(screen.getByRole('button', { name: '完成（0/3）' })).toBeDisabled();
  });

  // Orders are saved card by card, not by the finish button, so going back loses none of them; the
  // caller just gets undefined instead of `true`.
  it('keeps stored orders when the page is left by the back action', async () => {
    const { user, closed, pressBack } = await openReview(three);
    await user.click(within(card(0)).getByRole('button'));
    await user.click(await screen.findByRole('button', { name: '下一步核对明细' }));
    await user.click(await screen.findByRole('button', { name: '模拟保存' }));
    await screen.findByRole('button', { name: '完成（1/3）' });
    await pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(await storedOrders()).toHaveLength(1);
  });
});

describe('production mode', () => {
  // The first day weighs 120.5 + 80 = 200.5 kg, and with the second day's 99.25 the total is
  // 299.75 kg. The second date is written in a form that does not parse.
  const days = docs(
    [
      { partnerName: '', date_hint: '2024-05-03', items: [{ quantity: 120.5 }, { quantity: 80 }] },
      { partnerName: '', date_hint: '五月四日', items: [{ quantity: 99.25 }] },
    ],
    { document_type: 'production' },
  );

  it('asks for the batch name once and stores a dated day without a dialog', async () => {
    const { user } = await openReview(days);
    expect(screen.getByText('2 天产量，合计 299.75 kg')).toBeInTheDocument();
    expect(within(card(0)).getByText('日产量 200.5 kg')).toBeInTheDocument();
    // The lines have no price, and none is asked for in this mode.
    expect(within(card(0)).getByText('待填写：交易对象、批次品名')).toBeInTheDocument();

    await user.click(within(card(0)).getByRole('button'));
    // Without a batch name the card opens neither dialog nor editor.
    expect(await screen.findByText('请先填写本批次品名')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.type(screen.getByLabelText('本批次品名 *'), ' 青绒 ');
    expect(within(card(0)).getByText('待填写：交易对象')).toBeInTheDocument();
    await user.click(within(card(0)).getByRole('button'));
    // The date is known and the partner is filled in with the factory's own name, so nothing is
    // left to ask and the dialog is skipped.
    await screen.findByText('编辑明细 — 本厂生产');
    expect(screen.queryByRole('dialog')).toBeNull();
    const editor = opened.at(-1)!;
    expect(editor.allowZeroPrice).toBe(true);
    expect(editor.order).toMatchObject({ partnerName: '本厂生产', type: 'inbound', remark: null });
    // The recognised lines have no names; both get the batch name, trimmed.
    expect(editor.initialItems.map((l) => [l.itemName, l.quantity])).toEqual([
      ['青绒', 120.5],
      ['青绒', 80],
    ]);
    await user.click(await screen.findByRole('button', { name: '模拟保存' }));

    // Renaming the batch later leaves the stored day alone; the undated day asks.
    await user.clear(await screen.findByLabelText('本批次品名 *'));
    await user.type(screen.getByLabelText('本批次品名 *'), '紫绒');
    await user.click(within(card(1)).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('交易对象 *')).toHaveValue('本厂生产');
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('入库');
    expect(within(dialog).getByRole('button', { name: '请选择日期 *' })).toBeInTheDocument();
    // The recorded props are those of the first day's editor, opened before the batch was renamed.
    expect(
      opened.filter((p) => p.order.partnerName === '本厂生产')[0]!.initialItems[0]!.itemName,
    ).toBe('青绒');
  });
});

describe('review made cheap', () => {
  it('counts the doubtful lines, warns of totals the lines miss, and hands each line its row to the editor', async () => {
    const box = { x: 40, y: 300, width: 1200, height: 50, angle: 0.02 };
    // The lines weigh 100 + 50 + 10 = 160 kg against 170 on the slip. The second line is doubtful
    // for its confidence of 0.62 and the third for its warning; the first, at 0.98, is neither.
    const response = docs([
      {
        partnerName: '王五',
        date_hint: '2024年5月3日',
        quantity: 170,
        items: [
          { itemName: '白绒', quantity: 100, unitPrice: 8000, confidence: 0.98, box },
          { itemName: '青绒', quantity: 50, unitPrice: 8000, confidence: 0.62, box },
          { itemName: '紫绒', quantity: 10, unitPrice: 8000, warnings: ['毛重 − 皮重 ≠ 净重'] },
        ],
      },
      // Another server's document: no checks, no rows, lines that add up.
      {
        partnerName: '李四',
        date_hint: '2024年5月3日',
        quantity: 5,
        items: [{ itemName: '驼绒', quantity: 5, unitPrice: 1 }],
      },
    ]);
    const [first, second] = response.orders;
    // The rows as the service cuts them from the photo.
    const cropped = new OcrOrder({
      ...first!,
      items: first!.items.map((i, k) =>
        i.withRowCrop(k < 2 ? `data:image/jpeg;base64,${k}` : undefined),
      ),
    });
    // The response is rebuilt around the document with its row pictures, since the page takes its
    // documents from there.
    const { user } = await openReview(new OcrResponse({ ...response, orders: [cropped, second!] }));
    expect(within(card(0)).getByText('⚠ 2 行需对照原图核对')).toBeInTheDocument();
    expect(within(card(0)).getByRole('alert')).toHaveTextContent(
      '明细净重共 160 kg，单据合计 170 kg',
    );
    expect(within(card(1)).queryByRole('alert')).toBeNull();
    expect(within(card(1)).queryByText(/需对照原图核对/)).toBeNull();

    await user.click(within(card(0)).getByRole('button'));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '下一步核对明细' }),
    );
    await screen.findByText('编辑明细 — 王五');
    const editor = opened.at(-1)!;
    // The notes are looked up by the id of the order line. The third line has no picture but keeps
    // its entry, so its mark still reaches the editor.
    expect(editor.initialItems.map((l) => editor.ocrReview?.get(l.id))).toEqual([
      { rowCrop: 'data:image/jpeg;base64,0', marks: [] },
      { rowCrop: 'data:image/jpeg;base64,1', marks: ['识别把握不大（62%），请对照原图'] },
      { rowCrop: undefined, marks: ['毛重 − 皮重 ≠ 净重'] },
    ]);
  });
});
