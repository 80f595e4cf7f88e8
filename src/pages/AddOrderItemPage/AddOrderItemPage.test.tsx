/*
 * Drives the entry editor as a user does and checks what it shows and what it leaves in the test
 * database. openEditor stores the order header, pushes the page over a home page and returns
 * helpers that type, click and re-read the rows; a test then saves or leaves, waits for that to
 * finish, and reads the database back. The tests share one order id, o-1, and one context whose
 * push and pull mocks and platform controls they steer. Reading the store before the page has
 * moved on would race the save, so detailPage or the closed promise is awaited first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import { Order, OrderFee, OrderItem } from '../../models/order';
import { ok } from '../../services/result';
import { AFTER_CHANGE_PAUSE_MS } from '../../services/syncService';
import { EntryDraftService } from '../../services/entryDraftService';
import { AddOrderItemPage, type AddOrderItemPageProps } from '.';
import { setUpEntryTestStore } from '../../testing/editorTestSupport';

/**
 * A fixed time, so that a save or a void can be expected at exactly T0 + 1 instead of at some
 * reading of the clock.
 */
const T0 = new Date(2024, 2, 5, 9, 30).getTime();

/**
 * The header starts as synced, so a save that turns it to pending is visible in the stored order.
 */
const order = new Order({
  id: 'o-1',
  partnerName: '张三',
  warehouseId: 'w-1',
  type: 'inbound',
  timestamp: T0,
  remark: null,
  syncStatus: 'synced',
});

/**
 * Line n has id i-n, item number n and the zero-based sort order n - 1. Its defaults weigh 100 kg
 * net at 1000 yuan/t, which makes 100.00 yuan, and a gross of 0 marks it as weighed by net alone.
 * The fields in `over` are spread last and win; quantity is not worked out again from an
 * overridden gross and tare, so a test must give figures that agree.
 */
function line(n: number, over: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) {
  return new OrderItem({
    id: `i-${n}`,
    orderId: 'o-1',
    itemName: `绒${n}`,
    quantity: 100,
    unitPrice: 1000,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder: n - 1,
    itemNumber: n,
    pieceNumber: null,
    itemRemark: null,
    ...over,
  });
}

/**
 * The index counts from 0 and line numbers from 1, hence i + 1.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => line(i + 1));

const ctx = setUpEntryTestStore();

/**
 * Opens the editor on a stored order and resolves once its title is on screen. Given props are
 * spread after the defaults and replace them. The returned `closed` is the promise of the
 * navigator's push, which tells when the page has gone and with what result.
 */
async function openEditor(props: Partial<AddOrderItemPageProps> = {}) {
  // The header goes in first, because stored() and the tests of a discarded header read it back by
  // its id. Tests that have stored the order themselves also pass here, so the same id can be
  // inserted twice.
  await DatabaseHelper.instance.insertOrder(props.order ?? order);
  const r = renderPage(<div>首页</div>);
  // The assertion is needed because the value is set inside the act callback, which the type
  // checker cannot see run.
  let closed!: Promise<unknown>;
  // The braces keep the callback from returning the push promise. Given a promise, act would take
  // the callback for an async one and wait for it, and this promise settles only when the page
  // closes.
  act(() => {
    closed = r.navigator.push(
      <AddOrderItemPage order={order} initialItems={[]} initialFees={[]} {...props} />,
    );
  });
  // Waiting for the title, which carries the partner name of the order really passed, makes sure
  // the fields exist before a helper looks for them.
  await screen.findByText(`编辑明细 — ${(props.order ?? order).partnerName}`);
  // Replaces what the field holds instead of adding to it, which matters for a tare that starts as
  // "0". An empty text only clears the field.
  const type = async (label: string | RegExp, text: string) => {
    const field = screen.getByLabelText(label);
    await r.user.clear(field);
    if (text !== '') await r.user.type(field, text);
  };
  // getByRole throws unless exactly one button has this name, so each click also checks that the
  // button is there and is the only one.
  const click = (name: string) => r.user.click(screen.getByRole('button', { name }));
  // Reads the page anew at each call, so a test sees the rows after its last change. With no rows
  // it gives an empty array instead of throwing, which the refusal and folding tests rely on.
  const rows = () => screen.queryAllByTestId('goods-line');
  return { ...r, closed, type, click, rows };
}

type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * Fills the three main fields and adds the line. The other fields stay as they are, so a gross and
 * tare typed before still count. An empty price leaves its field untouched, and the price label is
 * matched by its start because its end differs when zero prices are allowed.
 */
async function addGoods(e: Editor, name: string, net: string, price: string) {
  await e.type('货物名称 *', name);
  await e.type('净重(kg) *', net);
  if (price !== '') await e.type(/^单价\(元\/吨/, price);
  await e.click('添加此货物');
}

/** The detail page the editor leads to after a save. */
const detailPage = () => screen.findByRole('heading', { name: '单据详情' });

/**
 * What the database holds for o-1, read afresh at each call. The header is asserted to exist, so a
 * test that expects it gone must ask getOrderById itself.
 */
const stored = async () => ({
  items: await DatabaseHelper.instance.getOrderItems('o-1'),
  fees: await DatabaseHelper.instance.getOrderFees('o-1'),
  order: (await DatabaseHelper.instance.getOrderById('o-1'))!,
});

describe('the arithmetic on screen', () => {
  // Follows one line from typing to total: 500 ÷ 1000 × 30,000 = 15,000.00. The preview, the row,
  // the summary and the order total must give the same amount.
  it('500 kg at 30000 yuan/t: preview, row, summary and total', async () => {
    const e = await openEditor();
    expect(screen.getByTestId('order-type-badge')).toHaveTextContent('入库单');
    // Without a line, the save button is disabled and its own text says what is wanted; the name
    // changes once a line is there.
    expect(screen.getByRole('button', { name: '请至少添加一条货物明细' })).toBeDisabled();
    await e.type('货物名称 *', '白绒');
    await e.type('净重(kg) *', '500');
    expect(screen.getByText('金额：— (500÷1000×—)')).toBeInTheDocument();
    // "3e4" is a number to JavaScript but not to this form, so the preview must stay without an
    // amount. The correctly grouped "30,000" that follows is accepted.
    await e.type('单价(元/吨) *', '3e4');
    expect(screen.getByText('金额：— (500÷1000×—)')).toBeInTheDocument();
    await e.type('单价(元/吨) *', '30,000');
    expect(screen.getByText('金额：¥15,000.00 (500÷1000×30,000)')).toBeInTheDocument();
    await e.click('添加此货物');

    expect(
      within(e.rows()[0]!).getByText('净500 kg × ¥30,000/吨 = ¥15,000.00'),
    ).toBeInTheDocument();
    // textContent is compared as it is because toHaveTextContent folds white space, which would
    // hide the ideographic spaces and the line break. The line was weighed by net only, and its
    // 500 kg count as gross as well.
    expect(screen.getByTestId('items-summary').textContent).toBe(
      '1 件\u3000毛重 500 kg\u3000扣皮 0 kg\n净重 500 kg\u3000金额 ¥15,000.00',
    );
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥15,000.00');
    // The form starts over: tare back to "0", no preview.
    expect(screen.getByLabelText('货物名称 *')).toHaveValue('');
    // The full-width colon tells the preview from the summary, which writes 金额 without one.
    expect(screen.queryByText(/^金额：/)).toBeNull();
    expect(screen.getByRole('button', { name: '完成并保存单据' })).toBeEnabled();
  });

  // Hiding the gross and tare inputs must not drop what was typed in them. The line weighs 520 −
  // 20.5 = 499.5 kg, and 499.5 ÷ 1000 × 8000 = 3,996.00 yuan.
  it('gross 520 tare 20.5 previews and stores 499.5, also after hiding the inputs', async () => {
    const e = await openEditor();
    await e.click('展开毛重/扣皮');
    expect(screen.getByLabelText('扣皮(kg)')).toHaveValue('0');
    await e.type('毛重(kg)', '520');
    // A comma is not taken for a decimal point, so "20,5" gives no net weight rather than one
    // worked out from 205 or 20.5.
    await e.type('扣皮(kg)', '20,5');
    expect(screen.getByText('净重：—')).toBeInTheDocument();
    await e.type('扣皮(kg)', '20.5');
    expect(screen.getByText('净重：499.5 kg')).toBeInTheDocument();
    await e.click('隐藏毛重/扣皮');
    // The net of 1 typed here is a decoy: a line that used it would come to 8.00 yuan, so the row
    // shows that gross less tare wins.
    await addGoods(e, '青绒', '1', '8000');

    expect(
      within(e.rows()[0]!).getByText('毛520 - 皮20.5 = 净499.5 kg × ¥8,000/吨 = ¥3,996.00'),
    ).toBeInTheDocument();
    // The inputs were hidden when the line was added, and adding it does not open them again.
    expect(screen.queryByLabelText('毛重(kg)')).toBeNull();
    expect(screen.getByTestId('items-summary').textContent).toBe(
      '1 件\u3000毛重 520 kg\u3000扣皮 20.5 kg\n净重 499.5 kg\u3000金额 ¥3,996.00',
    );
  });

  // The net field is first set to a wrong 1 kg and then emptied. The preview stays at 15,000.00
  // both times, so it can only come from 520 − 20 = 500.
  it('with gross and tare typed, the preview and the line use gross − tare; the net field may stay empty', async () => {
    const e = await openEditor();
    await e.type('货物名称 *', '白绒');
    await e.type('净重(kg) *', '1');
    await e.type('单价(元/吨) *', '30000');
    await e.click('展开毛重/扣皮');
    await e.type('毛重(kg)', '520');
    await e.type('扣皮(kg)', '20');
    expect(screen.getByText('金额：¥15,000.00 (500÷1000×30,000)')).toBeInTheDocument();
    await e.type('净重(kg) *', '');
    expect(screen.getByText('金额：¥15,000.00 (500÷1000×30,000)')).toBeInTheDocument();
    // A tare above the gross leaves no usable net: the preview shows a dash for the weight and the
    // amount, not −5 kg.
    await e.type('扣皮(kg)', '525');
    expect(screen.getByText('金额：— (—÷1000×30,000)')).toBeInTheDocument();
    await e.type('扣皮(kg)', '20');
    await e.click('添加此货物');
    expect(
      within(e.rows()[0]!).getByText('毛520 - 皮20 = 净500 kg × ¥30,000/吨 = ¥15,000.00'),
    ).toBeInTheDocument();
  });

  // The stored numbers are compared exactly, so a net of 99.89 or one with a float tail would
  // fail. The amount is 99.9 ÷ 1000 × 40,000 = 3,996.00 yuan.
  it('gross 100.25 less tare 0.35 is stored and shown as 99.9 kg, not a float one gram short', async () => {
    const e = await openEditor();
    await e.click('展开毛重/扣皮');
    await e.type('毛重(kg)', '100.25');
    await e.type('扣皮(kg)', '0.35');
    expect(screen.getByText('净重：99.9 kg')).toBeInTheDocument();
    await addGoods(e, '白绒', '', '40000');
    expect(
      within(e.rows()[0]!).getByText('毛100.25 - 皮0.35 = 净99.9 kg × ¥40,000/吨 = ¥3,996.00'),
    ).toBeInTheDocument();
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items.map((i) => [i.grossWeight, i.tareWeight, i.quantity])).toEqual([
      [100.25, 0.35, 99.9],
    ]);
  });

  // A message left over from an earlier refusal would look as if the corrected line had been
  // refused too. With the tare set to 2 the line weighs 18 kg and goes in.
  it('a line added after a refusal takes the refusal away, and 毛重/扣皮 stay open for the next bale', async () => {
    const e = await openEditor();
    await e.click('展开毛重/扣皮');
    await e.type('货物名称 *', '白绒');
    await e.type('单价(元/吨) *', '30000');
    await e.type('毛重(kg)', '20');
    await e.type('扣皮(kg)', '30');
    await e.click('添加此货物');
    expect(await screen.findByText('毛重需大于 0，扣皮需小于毛重')).toBeInTheDocument();
    await e.type('扣皮(kg)', '2');
    await e.click('添加此货物');
    expect(e.rows()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('毛重需大于 0，扣皮需小于毛重')).toBeNull());
    // Finding the two fields at all shows that the section stayed open. Their values are back at
    // the start: no gross, and a tare of "0".
    expect(screen.getByLabelText('毛重(kg)')).toHaveValue('');
    expect(screen.getByLabelText('扣皮(kg)')).toHaveValue('0');
  });

  // A tare means something only against a gross. Here the 20 is ignored, the 100 kg net stands,
  // and the amount is 100 ÷ 1000 × 1000 = 100.00 yuan.
  it('a tare typed without a gross weighs nothing: the line is net only, its tare 0', async () => {
    const e = await openEditor();
    await e.click('展开毛重/扣皮');
    await e.type('扣皮(kg)', '20');
    await addGoods(e, '白绒', '100', '1000');
    expect(screen.getByTestId('items-summary').textContent).toBe(
      '1 件\u3000毛重 100 kg\u3000扣皮 0 kg\n净重 100 kg\u3000金额 ¥100.00',
    );
    await e.click('完成并保存单据');
    await detailPage();
    // The 100 kg of gross in the summary is only for show: the store keeps gross 0, the mark of a
    // line weighed by net alone.
    expect((await stored()).items.map((i) => [i.quantity, i.grossWeight, i.tareWeight])).toEqual([
      [100, 0, 0],
    ]);
  });

  // 100.1 ÷ 1000 × 10,050 is 1,006.005, exactly half a cent, which a float product may put a hair
  // lower. It must become 1,006.01 in the row and the summary, and with the fee of 100 the total
  // is 1,106.01.
  it('rounds cents once, half up on the decimal value: line, summary and total agree', async () => {
    const e = await openEditor();
    await addGoods(e, '白绒', '100.1', '10050');
    await e.type('费用名称', '运费');
    await e.type('金额', '100');
    await e.click('添加费用');
    expect(
      within(e.rows()[0]!).getByText('净100.1 kg × ¥10,050/吨 = ¥1,006.01'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('items-summary')).toHaveTextContent('金额 ¥1,006.01');
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥1,106.01');
  });

  it('reads full-width digits from a Chinese keyboard as the digits they are', async () => {
    const e = await openEditor();
    await addGoods(e, '白绒', '５００', '３００００');
    expect(
      within(e.rows()[0]!).getByText('净500 kg × ¥30,000/吨 = ¥15,000.00'),
    ).toBeInTheDocument();
  });

  // The second line has more decimals than the form lets a user type, so it comes in through
  // initialItems. Gross is 100 + 8.5 = 108.5, net 107.999 is shown as 108, and tare 0.501 as 0.5.
  // The amounts are 100.00 and 0.0999875, rounded to 0.10, together 100.10.
  it('a net-only line counts its net as gross; 7.999 shows as 8', async () => {
    await openEditor({
      initialItems: [
        line(1, { quantity: 100, grossWeight: 0 }),
        line(2, { quantity: 7.999, grossWeight: 8.5, tareWeight: 0.501, unitPrice: 12.5 }),
      ],
    });
    expect(screen.getByTestId('items-summary').textContent).toBe(
      '2 件\u3000毛重 108.5 kg\u3000扣皮 0.5 kg\n净重 108 kg\u3000金额 ¥100.10',
    );
    expect(screen.getByText('毛8.5 - 皮0.5 = 净8 kg × ¥12.5/吨 = ¥0.10')).toBeInTheDocument();
  });
});

// Each case gives the typed texts, whether zero prices are allowed, and the one message expected.
// Some cases pass the simpler checks on purpose: a gross of 20,000,000 less 15,000,000 leaves a
// net within the limit, so the gross itself must be checked, and 9,000,000 kg at 900,000,000
// yuan/t are each allowed while their amount is not.
describe('adding a goods line refuses', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['no name', { name: ' ', net: '5', price: '1' }, false, '请输入货物名称'],
    ['no net', { name: '绒', net: '', price: '1' }, false, '净重必须大于 0'],
    ['a net with a unit', { name: '绒', net: '12kg', price: '1' }, false, '净重格式不正确：12kg'],
    ['a net grouped wrongly', { name: '绒', net: '1,2', price: '1' }, false, '净重格式不正确：1,2'],
    [
      'a net in exponent form',
      { name: '绒', net: '1e3', price: '1' },
      false,
      '净重格式不正确：1e3',
    ],
    [
      'a net to the gram',
      { name: '绒', net: '1.234', price: '1' },
      false,
      '净重最多 2 位小数：1.234',
    ],
    [
      'a price to the tenth of a cent',
      { name: '绒', net: '5', price: '10.005' },
      false,
      '单价最多 2 位小数：10.005',
    ],
    ['net 0', { name: '绒', net: '0', price: '1' }, false, '净重必须大于 0'],
    ...[
      ['abc', '件数格式不正确：abc'],
      ['2.5', '件数须为整数：2.5'],
      ['1e3', '件数格式不正确：1e3'],
      ['-3', '件数必须是大于 0 的整数'],
      ['0', '件数必须是大于 0 的整数'],
      ['99999999999999999999', '件数格式不正确：99999999999999999999'],
    ].map(([pieces, message]): [string, Record<string, string>, boolean, string] => [
      `pieces ${pieces}`,
      { name: '绒', net: '5', price: '1', pieces: pieces! },
      false,
      message!,
    ]),
    [
      'a net beyond any trade',
      { name: '绒', net: '10000001', price: '1' },
      false,
      '重量不能超过 10000000 kg',
    ],
    [
      'a gross beyond any trade',
      { name: '绒', net: '', price: '1', gross: '20000000', tare: '15000000' },
      false,
      '重量不能超过 10000000 kg',
    ],
    [
      'a price beyond any trade',
      { name: '绒', net: '5', price: '1000000001' },
      false,
      '单价不能超过 1000000000 元/吨',
    ],
    [
      'a line amount beyond any trade',
      { name: '绒', net: '9000000', price: '900000000' },
      false,
      '金额不能超过 1000000000 元',
    ],
    ['price 0', { name: '绒', net: '5', price: '0' }, false, '请输入有效单价'],
    ['no price', { name: '绒', net: '5', price: '' }, false, '请输入有效单价'],
    [
      'a price that is no number',
      { name: '绒', net: '5', price: '1,00' },
      false,
      '单价格式不正确：1,00',
    ],
    [
      'a negative price (zero allowed)',
      { name: '绒', net: '5', price: '-1' },
      true,
      '单价不能小于 0',
    ],
    [
      'a price that is no number (zero allowed)',
      { name: '绒', net: '5', price: 'abc' },
      true,
      '单价格式不正确：abc',
    ],
    [
      'tare above gross',
      { name: '绒', net: '5', price: '1', gross: '20', tare: '30' },
      false,
      '毛重需大于 0，扣皮需小于毛重',
    ],
    [
      'tare equal to gross',
      { name: '绒', net: '5', price: '1', gross: '20', tare: '20' },
      false,
      '毛重需大于 0，扣皮需小于毛重',
    ],
    [
      'a gross that is no number',
      { name: '绒', net: '5', price: '1', gross: 'abc' },
      false,
      '毛重格式不正确：abc',
    ],
    [
      'a tare typed with a comma for the point',
      { name: '绒', net: '', price: '1', gross: '100', tare: '1,2' },
      false,
      '扣皮格式不正确：1,2',
    ],
    [
      'a tare with letters',
      { name: '绒', net: '', price: '1', gross: '100', tare: '2斤' },
      false,
      '扣皮格式不正确：2斤',
    ],
    [
      'a tare to the gram',
      { name: '绒', net: '', price: '1', gross: '100', tare: '0.355' },
      false,
      '扣皮最多 2 位小数：0.355',
    ],
    [
      'a negative tare',
      { name: '绒', net: '5', price: '1', gross: '20', tare: '-1' },
      false,
      '毛重需大于 0，扣皮需小于毛重',
    ],
  ])('%s', async (caseTitle, form, allowZeroPrice, message) => {
    const e = await openEditor({ allowZeroPrice });
    await e.type('货物名称 *', form.name!);
    await e.type('净重(kg) *', form.net!);
    // The whole label is matched here, so the case also checks that the field says whether a price
    // of 0 is allowed.
    await e.type(allowZeroPrice ? '单价(元/吨，可为0)' : '单价(元/吨) *', form.price!);
    if (form.pieces !== undefined) await e.type('件数', form.pieces);
    // The section is opened only for cases that type a gross. In the others the net field alone
    // decides, with gross and tare never touched.
    if (form.gross !== undefined) {
      await e.click('展开毛重/扣皮');
      await e.type('毛重(kg)', form.gross);
      if (form.tare !== undefined) await e.type('扣皮(kg)', form.tare);
    }
    await e.click('添加此货物');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message alone would not show that the line was held back, so the list must still be
    // empty.
    expect(e.rows()).toHaveLength(0);
  });

  // With zero prices allowed, a price left out is stored as 0, not as missing, and blanks around a
  // number are dropped. %j puts the price in quotes in the test's title, so the empty and the
  // padded text can be told apart.
  it.each([
    ['', 0],
    ['0', 0],
    [' 12.5 ', 12.5],
  ])('nothing with zero prices allowed: price %j gives %s', async (price, value) => {
    const e = await openEditor({ allowZeroPrice: true });
    await addGoods(e, '原毛', '10', price);
    expect(e.rows()).toHaveLength(1);
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items.map((i) => i.unitPrice)).toEqual([value]);
  });
});

describe('the list', () => {
  // Pins the bound on both sides: eight lines are still shown open, nine start folded.
  it.each([
    [8, false],
    [9, true],
  ])('%s lines start folded: %s', async (n, folded) => {
    const e = await openEditor({ initialItems: lines(n) });
    expect(screen.getByText('货物明细')).toBeInTheDocument();
    if (!folded) {
      expect(e.rows()).toHaveLength(8);
      expect(screen.queryByRole('button', { name: /展开 \d+ 项/ })).toBeNull();
      return;
    }
    // Folded rows are not rendered at all, so the row count is 0 rather than nine hidden rows.
    expect(e.rows()).toHaveLength(0);
    expect(screen.getByText('明细已折叠，展开后可逐项修改识别结果。')).toBeInTheDocument();
    await e.click('展开 9 项');
    expect(e.rows()).toHaveLength(9);
    await e.click('收起');
    expect(e.rows()).toHaveLength(0);
  });

  // Undo has to put a line back between its neighbours, so the middle one of three is deleted:
  // adding it at the end would show 1, 3, 2. The same message bar then serves a deleted fee.
  it('a deleted line or fee comes back in its place with "撤销" on the message bar', async () => {
    const e = await openEditor({ initialItems: lines(3) });
    await e.user.click(within(e.rows()[1]!).getByRole('button', { name: '删除' }));
    // The first child of a row holds its number, which is enough to tell the lines apart.
    expect(e.rows().map((r) => r.firstChild!.textContent)).toEqual(['1', '3']);
    expect(screen.getByRole('status')).toHaveTextContent(/^已删除 /);
    await e.click('撤销');
    expect(e.rows().map((r) => r.firstChild!.textContent)).toEqual(['1', '2', '3']);
    await e.type('费用名称', '运费');
    await e.type('金额', '80');
    await e.click('添加费用');
    // The button needs no name here: a fee line has just one, and getByRole would throw if it
    // found more.
    await e.user.click(within(screen.getByTestId('fee-line')).getByRole('button'));
    expect(screen.queryAllByTestId('fee-line')).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('已删除 运费');
    await e.click('撤销');
    expect(screen.getAllByTestId('fee-line').map((f) => f.textContent)).toEqual(['运费：¥80.00']);
  });

  // Numbers are not given out again when a line goes. After the deletion two lines are left, so
  // the new one gets number 3 and sort order 2, the same as the line that was third from the
  // start. Both must be saved as they are.
  it('keeps numbers after a deletion, so a new line may repeat one', async () => {
    const e = await openEditor({ initialItems: lines(3) });
    await e.user.click(within(e.rows()[1]!).getByRole('button', { name: '删除' }));
    expect(e.rows().map((r) => r.firstChild!.textContent)).toEqual(['1', '3']);
    await addGoods(e, '新绒', '5', '100');
    expect(e.rows().map((r) => r.firstChild!.textContent)).toEqual(['1', '3', '3']);
    await e.click('完成并保存单据');
    await detailPage();
    const { items } = await stored();
    // Two lines share sort order 2, so the test does not count on the order the store gives them
    // in. The plain sort compares the rows as text, which puts 新绒 before the two 绒 lines.
    expect(items.map((i) => [i.itemName, i.sortOrder, i.itemNumber]).sort()).toEqual([
      ['新绒', 2, 3],
      ['绒1', 0, 1],
      ['绒3', 2, 3],
    ]);
  });

  // The second line has no item number, so the 2 it shows comes from its place in the list.
  it('shows the position for a line without a number, and the piece mark and remark', async () => {
    const e = await openEditor({
      initialItems: [line(1), line(2, { itemNumber: null, pieceNumber: 'A-7', itemRemark: '湿' })],
    });
    const second = e.rows()[1]!;
    expect(second.firstChild).toHaveTextContent('2');
    expect(within(second).getByText('绒2 [A-7]')).toBeInTheDocument();
    expect(within(second).getByText('备注: 湿')).toBeInTheDocument();
  });
  // The expected piece text has three states: null means there is no marks element at all, an
  // empty string means marks without a piece count, and anything else is the text to find. An
  // empty photo path counts as no photo.
  it.each<[string, Partial<OrderItem>, string | null, boolean]>([
    ['neither', {}, null, false],
    ['a piece count', { totalPieces: 7 }, '7 件', false],
    ['a photo', { imagePath: '/docs/invoice_photos/temp_a.jpg' }, '', true],
    ['an empty photo path', { imagePath: '' }, null, false],
    ['both', { totalPieces: 1, imagePath: '/docs/invoice_photos/temp_a.jpg' }, '1 件', true],
  ])('marks a line with %s', async (caseTitle, over, pieces, photo) => {
    const e = await openEditor({ initialItems: [line(1, over)] });
    const marks = within(e.rows()[0]!).queryByTestId('goods-line-marks');
    if (pieces === null) {
      expect(marks).toBeNull();
      return;
    }
    if (pieces === '') expect(marks).not.toHaveTextContent('件');
    else expect(marks).toHaveTextContent(pieces);
    expect(within(marks!).queryByTitle('有照片') !== null).toBe(photo);
  });
});

describe('the edit dialog', () => {
  // The dialog opens with gross and tare fields for a line that has a gross, and offers no net
  // field beside them, since the net follows from the two.
  it('checks a gross-weighed line and keeps what is not changed', async () => {
    const weighed = line(1, {
      grossWeight: 520,
      tareWeight: 20,
      quantity: 500,
      totalPieces: 4,
      deliveryPerson: '老李',
      imagePath: '/docs/invoice_photos/temp_x.jpg',
    });
    const e = await openEditor({ initialItems: [weighed] });
    await e.user.click(within(e.rows()[0]!).getByRole('button', { name: '修改' }));
    const dialog = await screen.findByRole('dialog', { name: '修改第 1 项' });
    const field = (label: string) => within(dialog).getByLabelText(label);
    expect(field('毛重 (kg)')).toHaveValue('520');
    expect(within(dialog).queryByLabelText('净重 (kg)')).toBeNull();
    await e.user.clear(field('扣皮 (kg)'));
    await e.user.type(field('扣皮 (kg)'), '600');
    // The dialog shows the negative result, 520 − 600 = −80, while the entry form shows a dash.
    // Saving is what refuses it, and the dialog stays open for the correction below.
    expect(within(dialog).getByText('净重：-80 kg')).toBeInTheDocument();
    await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('毛重需大于 0，扣皮需小于毛重');

    await e.user.clear(field('扣皮 (kg)'));
    await e.user.type(field('扣皮 (kg)'), '19.5');
    // The piece mark was empty, so nothing is cleared first. The blanks around B2 must be gone in
    // the row and in the store.
    await e.user.type(field('件号（可选）'), ' B2 ');
    await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(e.rows()[0]!).getByText('绒1 [B2]')).toBeInTheDocument();

    await e.click('完成并保存单据');
    await detailPage();
    const [saved] = (await stored()).items;
    // Spreading the original line makes the test fail if a field that was not edited gets lost,
    // such as the photo, the piece count or the delivery person. The net is worked out anew as 520
    // − 19.5 = 500.5.
    expect(saved).toEqual(
      new OrderItem({ ...weighed, tareWeight: 19.5, quantity: 500.5, pieceNumber: 'B2' }),
    );
  });

  // Takes a net-only line through one dialog that changes how it is weighed, its optional fields
  // and its photo, then compares the whole stored line, so a field left behind by the switch would
  // show.
  it('changes pieces, delivery person and piece mark, weighs by gross and tare, drops the photo', async () => {
    const photo = '/docs/invoice_photos/temp_x.jpg';
    const netOnly = line(1, { totalPieces: 4, deliveryPerson: '老李', imagePath: photo });
    const e = await openEditor({ initialItems: [netOnly] });
    // A function, not a constant, because the marks are looked at again after the dialog has
    // changed the row.
    const marks = () => within(e.rows()[0]!).queryByTestId('goods-line-marks');
    expect(marks()).toHaveTextContent('4 件');
    expect(within(marks()!).getByTitle('有照片')).toBeInTheDocument();

    await e.user.click(within(e.rows()[0]!).getByRole('button', { name: '修改' }));
    const dialog = await screen.findByRole('dialog', { name: '修改第 1 项' });
    const field = (label: string) => within(dialog).getByLabelText(label);
    const retype = async (label: string, text: string) => {
      await e.user.clear(field(label));
      if (text !== '') await e.user.type(field(label), text);
    };
    expect(field('件数（可选）')).toHaveValue('4');
    expect(field('送货人（可选）')).toHaveValue('老李');
    // The dialog shows only the file name, not the directory the photo is in.
    expect(within(dialog).getByText(`已拍照：temp_x.jpg`)).toBeInTheDocument();
    // Full-width digits must count in the dialog as they do in the form: the row later shows 12 件
    // and the store holds the number 12.
    await retype('件数（可选）', '１２');
    await retype('送货人（可选）', ' 小王 ');
    await retype('件号（可选）', 'C-3');
    await e.user.click(within(dialog).getByRole('button', { name: '毛重和扣皮' }));
    // Switched from net only: the net weight is the gross, with no tare, until changed.
    expect(field('毛重 (kg)')).toHaveValue('100');
    expect(field('扣皮 (kg)')).toHaveValue('0');
    await retype('毛重 (kg)', '520');
    await retype('扣皮 (kg)', '20');
    expect(within(dialog).getByText('净重：500 kg')).toBeInTheDocument();
    await e.user.click(within(dialog).getByRole('button', { name: '移除照片' }));
    expect(within(dialog).queryByText(/^已拍照：/)).toBeNull();
    await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(within(e.rows()[0]!).getByText('绒1 [C-3]')).toBeInTheDocument();
    expect(
      within(e.rows()[0]!).getByText('毛520 - 皮20 = 净500 kg × ¥1,000/吨 = ¥500.00'),
    ).toBeInTheDocument();
    expect(marks()).toHaveTextContent('12 件');
    expect(within(marks()!).queryByTitle('有照片')).toBeNull();
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items).toEqual([
      new OrderItem({
        ...netOnly,
        grossWeight: 520,
        tareWeight: 20,
        quantity: 500,
        totalPieces: 12,
        deliveryPerson: '小王',
        pieceNumber: 'C-3',
        imagePath: null,
      }),
    ]);
  });

  // The switch the other way: on a change to net only, the stored gross and tare must go back to
  // 0. If they stayed at 520 and 20, the line would still count as weighed by gross, against its
  // new net of 480.
  it('weighs a gross line by its net alone once switched, and clears what was blanked', async () => {
    const weighed = line(1, {
      grossWeight: 520,
      tareWeight: 20,
      quantity: 500,
      totalPieces: 4,
      deliveryPerson: '老李',
      pieceNumber: 'A',
    });
    const e = await openEditor({ initialItems: [weighed] });
    await e.user.click(within(e.rows()[0]!).getByRole('button', { name: '修改' }));
    const dialog = await screen.findByRole('dialog', { name: '修改第 1 项' });
    await e.user.click(within(dialog).getByRole('button', { name: '只填净重' }));
    expect(within(dialog).queryByLabelText('毛重 (kg)')).toBeNull();
    await e.user.clear(within(dialog).getByLabelText('净重 (kg)'));
    await e.user.type(within(dialog).getByLabelText('净重 (kg)'), '480');
    // Blanking an optional field must store null, not an empty text or the old value, and with no
    // piece count left the row loses its marks.
    for (const label of ['件数（可选）', '送货人（可选）', '件号（可选）']) {
      await e.user.clear(within(dialog).getByLabelText(label));
    }
    await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(e.rows()[0]!).getByText('净480 kg × ¥1,000/吨 = ¥480.00')).toBeInTheDocument();
    expect(within(e.rows()[0]!).queryByTestId('goods-line-marks')).toBeNull();
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items).toEqual([
      new OrderItem({
        ...weighed,
        grossWeight: 0,
        tareWeight: 0,
        quantity: 480,
        totalPieces: null,
        deliveryPerson: null,
        pieceNumber: null,
      }),
    ]);
  });

  // Removing a photo in the dialog is only a draft until it is saved. The first visit removes the
  // photo and cancels, and the second must still find it before it is replaced.
  it('replaces the photo from the gallery; "取消" after removing it keeps the old one', async () => {
    const old = '/docs/invoice_photos/temp_old.jpg';
    const e = await openEditor({ initialItems: [line(1, { imagePath: old })] });
    const open = async () => {
      await e.user.click(within(e.rows()[0]!).getByRole('button', { name: '修改' }));
      return screen.findByRole('dialog', { name: '修改第 1 项' });
    };
    let dialog = await open();
    await e.user.click(within(dialog).getByRole('button', { name: '移除照片' }));
    await e.user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The picture must be set before the gallery button is clicked, as the test platform hands it
    // over as the user's choice.
    ctx.platform.controls.nextGalleryImage = { name: 'n.jpg', bytes: new Uint8Array([1, 2, 3]) };
    dialog = await open();
    expect(within(dialog).getByText('已拍照：temp_old.jpg')).toBeInTheDocument();
    await e.user.click(within(dialog).getByRole('button', { name: '相册' }));
    // Waits for the picked picture to be there under a new temp_ name with a UUID. Saving sooner
    // could still store the old path.
    await within(dialog).findByText(/^已拍照：temp_[0-9a-f-]{36}\.jpg$/);
    await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await e.click('完成并保存单据');
    await detailPage();
    const [saved] = (await stored()).items;
    expect(saved!.imagePath).toMatch(/\/invoice_photos\/temp_[0-9a-f-]{36}\.jpg$/);
    // The path alone could point to nothing, so the bytes are read back too. The spread makes a
    // plain array of them, which toEqual can compare with the literal.
    expect([...(await ctx.platform.files.readFile(saved!.imagePath!))]).toEqual([1, 2, 3]);
  });

  // A case gives the line's starting fields, the way of weighing to switch to or null for no
  // switch, the texts to type by field label, and the message. The starts with gross 120 and tare
  // 20 agree with the default net of 100, so what is refused is the change and not the line
  // itself.
  it.each<[string, Partial<OrderItem>, 'net' | 'gross' | null, Record<string, string>, string]>([
    ['an empty name', {}, null, { 货物名称: ' ' }, '货物名称不能为空'],
    ['net 0', {}, null, { '净重 (kg)': '0' }, '净重必须大于 0'],
    ['a net that is no number', {}, null, { '净重 (kg)': '5斤' }, '净重格式不正确：5斤'],
    ['price 0', {}, null, { '单价 (元/吨)': '0' }, '请输入有效单价'],
    ['pieces 2.5', {}, null, { '件数（可选）': '2.5' }, '件数须为整数：2.5'],
    ['pieces 0', {}, null, { '件数（可选）': '0' }, '件数必须是大于 0 的整数'],
    ['a net beyond any trade', {}, null, { '净重 (kg)': '10000001' }, '重量不能超过 10000000 kg'],
    [
      'a price beyond any trade',
      {},
      null,
      { '单价 (元/吨)': '1000000001' },
      '单价不能超过 1000000000 元/吨',
    ],
    [
      'no gross once switched to gross and tare',
      {},
      'gross',
      { '毛重 (kg)': '' },
      '毛重需大于 0，扣皮需小于毛重',
    ],
    [
      'a tare equal to the gross once switched',
      {},
      'gross',
      { '毛重 (kg)': '50', '扣皮 (kg)': '50' },
      '毛重需大于 0，扣皮需小于毛重',
    ],
    [
      'a tare typed with a comma once weighed',
      { grossWeight: 120, tareWeight: 20 },
      null,
      { '扣皮 (kg)': '1,2' },
      '扣皮格式不正确：1,2',
    ],
    [
      'a gross beyond any trade',
      { grossWeight: 120, tareWeight: 20 },
      null,
      { '毛重 (kg)': '20000000', '扣皮 (kg)': '15000000' },
      '重量不能超过 10000000 kg',
    ],
    [
      'no net once a gross line is switched to net only',
      { grossWeight: 120, tareWeight: 20 },
      'net',
      { '净重 (kg)': '' },
      '净重必须大于 0',
    ],
  ])(
    'refuses %s and leaves the line as it was',
    async (caseTitle, start, switchTo, changes, message) => {
      const e = await openEditor({ initialItems: [line(1, start)] });
      // The row's full text is kept, so any visible change to the line after a refused edit would
      // fail the last check.
      const before = e.rows()[0]!.textContent;
      await e.user.click(within(e.rows()[0]!).getByRole('button', { name: '修改' }));
      const dialog = await screen.findByRole('dialog', { name: '修改第 1 项' });
      // The switch comes before the typing, because the gross, tare and net fields exist only in
      // their own way of weighing.
      if (switchTo) {
        const name = switchTo === 'gross' ? '毛重和扣皮' : '只填净重';
        await e.user.click(within(dialog).getByRole('button', { name }));
      }
      for (const [label, text] of Object.entries(changes)) {
        await e.user.clear(within(dialog).getByLabelText(label));
        if (text !== '') await e.user.type(within(dialog).getByLabelText(label), text);
      }
      await e.user.click(within(dialog).getByRole('button', { name: '保存' }));
      expect(within(dialog).getByRole('alert')).toHaveTextContent(message);
      // A refused save leaves the dialog open, so it has to be cancelled before the row is
      // compared.
      await e.user.click(within(dialog).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(e.rows()[0]!.textContent).toBe(before);
    },
  );
});

describe('fees', () => {
  // A fee takes its amount by the same strict reading as the goods fields: no unit, and at most
  // two decimals. Here 80.125 is refused, not rounded.
  it.each([
    ['no name', ' ', '80', '请输入费用名称'],
    ['amount 0', '运费', '0', '请输入有效金额'],
    ['an amount with a unit', '运费', '80元', '金额格式不正确：80元'],
    ['an amount below the cent', '运费', '80.125', '金额最多 2 位小数：80.125'],
  ])('refuse %s', async (caseTitle, feeName, amount, message) => {
    const e = await openEditor();
    await e.type('费用名称', feeName);
    await e.type('金额', amount);
    await e.click('添加费用');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryAllByTestId('fee-line')).toHaveLength(0);
  });

  it('are listed, summed, deleted and saved', async () => {
    const e = await openEditor({ initialItems: [line(1)] });
    await e.type('费用名称', '运费');
    await e.type('金额', '80');
    await e.click('添加费用');
    await e.type('费用名称', '装卸');
    await e.type('金额', '20.5');
    await e.type('备注(可选)', '两人');
    await e.click('添加费用');

    expect(screen.getAllByTestId('fee-line').map((f) => f.textContent)).toEqual([
      '运费：¥80.00',
      '装卸：¥20.50两人',
    ]);
    expect(screen.getByText('费用合计：¥100.50')).toBeInTheDocument();
    // The line's 100.00 and the fees of 80 and 20.50 make 200.50.
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥200.50');
    await e.user.click(within(screen.getAllByTestId('fee-line')[0]!).getByRole('button'));
    expect(screen.getByText('费用合计：¥20.50')).toBeInTheDocument();

    await e.click('完成并保存单据');
    await detailPage();
    // The fee that is left keeps sort order 1 although it is now the first: deleting does not
    // number the rest again.
    expect((await stored()).fees.map((f) => [f.feeName, f.amount, f.remark, f.sortOrder])).toEqual([
      ['装卸', 20.5, '两人', 1],
    ]);
  });

  // A remark of blanks only is stored as null, so later code has one way to see that there is
  // none.
  it('keep a blank remark as none', async () => {
    const e = await openEditor({ initialItems: [line(1)] });
    await e.type('费用名称', '运费');
    await e.type('金额', '80');
    await e.type('备注(可选)', '   ');
    await e.click('添加费用');
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).fees.map((f) => f.remark)).toEqual([null]);
  });
});

describe('leaving without saving', () => {
  // The system's back and the page's own button must ask the same question. The first is answered
  // with staying, which keeps the line, and the second with giving up.
  it('asks "放弃未保存的明细？" on back and on the back button; keeps the lines unless confirmed', async () => {
    const e = await openEditor();
    await addGoods(e, '白绒', '500', '30000');
    await e.pressBack();
    expect(await screen.findByText('放弃未保存的明细？')).toBeInTheDocument();
    await e.click('继续编辑');
    await waitFor(() => expect(screen.queryByText('放弃未保存的明细？')).toBeNull());
    expect(e.rows()).toHaveLength(1);
    await e.click('返回');
    expect(await screen.findByText('放弃未保存的明细？')).toBeInTheDocument();
    await e.click('放弃');
    // The page closes with undefined, as nothing was saved, and the store holds no lines.
    await expect(e.closed).resolves.toBeUndefined();
    expect((await stored()).items).toEqual([]);
  });

  // A pending header has not gone up and can be removed outright. One marked as synced may be held
  // elsewhere, so it is kept as deleted, its time moved on by 1 ms so that the void is newer than
  // the copy that went up.
  it.each<[string, 'pending' | 'synced', 'gone' | 'voided']>([
    ['goes again', 'pending', 'gone'],
    ['that a sync run may have carried off is voided', 'synced', 'voided'],
  ])(
    'a header stored for a new order %s when the editor is left with nothing saved',
    async (caseTitle, syncStatus, outcome) => {
      const header = new Order({ ...order, syncStatus });
      const e = await openEditor({ order: header, discardHeaderWhenLeft: true });
      await e.pressBack();
      // Nothing was typed, so back closes the page without a question. The header is read only
      // after the close, when its fate is settled.
      await expect(e.closed).resolves.toBeUndefined();
      const after = await DatabaseHelper.instance.getOrderById('o-1');
      if (outcome === 'gone') expect(after).toBeNull();
      else expect(after).toMatchObject({ isDeleted: true, timestamp: T0 + 1 });
    },
  );

  // The counterpart of the case above: without discardHeaderWhenLeft the header belongs to an
  // existing order, and leaving must not touch it.
  it('an order opened to edit stays when left unchanged, without a question', async () => {
    const e = await openEditor({ initialItems: [line(1)] });
    await e.pressBack();
    await expect(e.closed).resolves.toBeUndefined();
    expect(screen.queryByText('放弃未保存的明细？')).toBeNull();
    expect(await DatabaseHelper.instance.getOrderById('o-1')).not.toBeNull();
  });
});

describe('what a reload would cut off', () => {
  /** The page goes as a reload takes it: no back, no save, nothing but the preferences left. */
  async function typeAndDrop(props: Partial<AddOrderItemPageProps> = {}) {
    // Leaves one of each thing a draft has to carry: an added line, an added fee, half-typed goods
    // texts, the open gross section and a picked photo.
    const e = await openEditor(props);
    await addGoods(e, '白绒', '500', '30000');
    await e.type('费用名称', '运费');
    await e.type('金额', '80');
    await e.click('添加费用');
    await e.click('展开毛重/扣皮');
    await e.type('货物名称 *', '青绒');
    await e.type('毛重(kg)', '52');
    ctx.platform.controls.nextGalleryImage = { name: 'p.jpg', bytes: new Uint8Array([7]) };
    await e.click('相册');
    await screen.findByText(/^已拍照：/);
    // The draft is written some time after the typing, so the test waits until it holds the gross
    // of 52. Unmounting sooner would test a draft that is cut short. The draft may not exist yet
    // on the first tries, hence the optional access.
    await waitFor(async () =>
      expect((await EntryDraftService.read('o-1'))?.goodsTexts.gross).toBe('52'),
    );
    // Unmounting takes the page away without going through back or save, so neither the question
    // nor the clean-up of the draft gets a chance to run.
    e.unmount();
  }

  // The second editor gets the same initial line as the first. The restored list must replace it
  // and not be added to it, or 绒1 would be there twice.
  it('comes back when the editor opens that order again, typed texts and photo included', async () => {
    await typeAndDrop({ initialItems: [line(1)] });
    const e = await openEditor({ initialItems: [line(1)] });
    expect(await screen.findByText('已恢复上次未保存的明细')).toBeInTheDocument();
    expect(e.rows().map((r) => within(r).getByText(/^绒1|^白绒/).textContent)).toEqual([
      '绒1',
      '白绒',
    ]);
    expect(screen.getAllByTestId('fee-line').map((f) => f.textContent)).toEqual(['运费：¥80.00']);
    expect(screen.getByLabelText('货物名称 *')).toHaveValue('青绒');
    expect(screen.getByLabelText('毛重(kg)')).toHaveValue('52');
    expect(screen.getByText(/^已拍照：temp_/)).toBeInTheDocument();

    // Restored lines are unsaved lines: back asks first.
    await e.pressBack();
    expect(await screen.findByText('放弃未保存的明细？')).toBeInTheDocument();
    await e.click('继续编辑');
    await waitFor(() => expect(screen.queryByText('放弃未保存的明细？')).toBeNull());
    // The half-typed goods texts are blanked, so that the save is about the two listed lines
    // alone.
    await e.type('货物名称 *', '');
    await e.type('毛重(kg)', '');
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items.map((i) => i.itemName)).toEqual(['绒1', '白绒']);
    // Once saved, the draft must be gone; left behind, it would come back over the stored lines
    // the next time the order is opened.
    expect(await EntryDraftService.read('o-1')).toBeNull();
  });

  it.each<[string, (e: Editor) => Promise<void>]>([
    [
      'given up with "放弃"',
      async (e) => {
        await e.pressBack();
        await e.click('放弃');
      },
    ],
    [
      'saved',
      async (e) => {
        await e.click('完成并保存单据');
        await detailPage();
      },
    ],
  ])('is gone once the editor is %s', async (caseTitle, end) => {
    const e = await openEditor({ discardHeaderWhenLeft: true });
    await addGoods(e, '白绒', '500', '30000');
    // The draft has to be seen to exist first. Without this wait, the null expected at the end
    // could simply mean that none had been written yet.
    await waitFor(async () => expect(await EntryDraftService.read('o-1')).not.toBeNull());
    await end(e);
    await waitFor(async () => expect(await EntryDraftService.read('o-1')).toBeNull());
  });

  // A draft is kept only while the editor differs from what it opened with: typing one character
  // makes one, and blanking the field again takes it away, though the page is still open.
  it('keeps nothing for an order opened and left as it was', async () => {
    const e = await openEditor({ initialItems: [line(1)] });
    await e.type('货物名称 *', '白');
    await waitFor(async () => expect(await EntryDraftService.read('o-1')).not.toBeNull());
    await e.type('货物名称 *', '');
    await waitFor(async () => expect(await EntryDraftService.read('o-1')).toBeNull());
  });
});

describe('saving', () => {
  // The store starts with two lines and a fee, while the editor opens with only the second line
  // and no fee. A save that merged instead of replacing would leave i-1 and the fee behind.
  it('replaces the stored lines, moves the time on by 1 ms, opens the detail page and syncs', async () => {
    const db = DatabaseHelper.instance;
    await db.insertOrder(order);
    await db.insertOrderItem(line(1));
    await db.insertOrderItem(line(2));
    await db.insertOrderFee(
      new OrderFee({ id: 'f-1', orderId: 'o-1', feeName: '运费', amount: 5, sortOrder: 0 }),
    );
    const e = await openEditor({ initialItems: [line(2, { sortOrder: 0 })] });
    // The mocks note when they are called, so the gap between push and pull can be measured
    // against the real clock.
    const pushedAt: number[] = [];
    const pulledAt: number[] = [];
    ctx.push.mockImplementation(async () => (pushedAt.push(Date.now()), ok('')));
    ctx.pull.mockImplementation(
      async () => (pulledAt.push(Date.now()), { success: true, newCount: 0, message: '' }),
    );
    await e.click('完成并保存单据');

    await detailPage();
    expect(screen.queryByText('编辑明细 — 张三')).toBeNull();
    // The detail page must take the editor's place, not lie on top of it: a single pop leads to
    // the home page, and after it nothing is left to pop.
    expect(e.navigator.canPop()).toBe(true);
    await act(async () => e.navigator.pop());
    expect(screen.getByText('首页')).toBeVisible();
    expect(e.navigator.canPop()).toBe(false);
    await expect(e.closed).resolves.toBeUndefined();

    const s = await stored();
    expect(s.items.map((i) => i.id)).toEqual(['i-2']);
    expect(s.fees).toEqual([]);
    // The new time is one more than the order's own, not the time of the save, so it is newer than
    // the copy stored before and can be checked exactly.
    expect(s.order.timestamp).toBe(T0 + 1);
    expect(s.order.syncStatus).toBe('pending');

    // A background run of an earlier test may still call in; this save's pull is the one that
    // comes 2 s after its push.
    expect(ctx.push).toHaveBeenCalled();
    // The pull is due AFTER_CHANGE_PAUSE_MS after the push; 20 ms are allowed for timers that fire
    // a little early. The timeout is longer than the pause itself, as the default wait would give
    // up before the pull came.
    await waitFor(
      () => expect(pulledAt.some((t) => t >= pushedAt[0]! + AFTER_CHANGE_PAUSE_MS - 20)).toBe(true),
      { timeout: AFTER_CHANGE_PAUSE_MS + 2000 },
    );
  });

  // The save is finished locally before the sync matters, so a rejected push must not reach the
  // user. The test waits for the push to have been called, since an error cannot show before that.
  it('swallows a failing background sync', async () => {
    ctx.push.mockRejectedValue(new Error('broker gone'));
    const e = await openEditor({ initialItems: [line(1)] });
    await e.click('完成并保存单据');
    await detailPage();
    await waitFor(() => expect(ctx.push).toHaveBeenCalled());
    expect(screen.queryByText(/broker gone|同步失败/)).toBeNull();
  });

  // The same line without a weight is used twice: the editor opened from the batch review refuses
  // it and names the line and what it lacks, while the plain editor stores it with quantity 0.
  it('checks recognised lines only when opened from the batch review', async () => {
    const incomplete = [line(1, { quantity: 0 })];
    const review = await openEditor({
      initialItems: incomplete,
      fromOcrReview: true,
      allowZeroPrice: true,
    });
    await review.click('完成并保存单据');
    expect(
      await screen.findByText('仍有 OCR 字段未填写，请逐项修改后再保存（第 1 项「绒1」缺重量）'),
    ).toBeInTheDocument();
    expect((await stored()).items).toEqual([]);

    await review.user.click(within(review.rows()[0]!).getByRole('button', { name: '删除' }));
    await addGoods(review, '原毛', '10', '');
    await review.click('完成并保存单据');
    // Opened from the review, the editor closes with true after a save, where the plain one moves
    // on to the detail page.
    await expect(review.closed).resolves.toBe(true);
    expect((await stored()).items.map((i) => [i.itemName, i.unitPrice])).toEqual([['原毛', 0]]);
    // The first editor's tree is taken down, so that the queries below find the fields and buttons
    // of one page only.
    review.unmount();
    const plain = await openEditor({ initialItems: incomplete });
    await plain.click('完成并保存单据');
    await detailPage();
    // One line is left, so this save has also replaced the 原毛 line stored by the review.
    expect((await stored()).items.map((i) => i.quantity)).toEqual([0]);
  });

  // This check holds in the plain editor too. A line with a name but no weight may be saved, as
  // the test above shows, but one with neither name nor amount is refused until it is changed or
  // deleted.
  it('never stores a recognised line without name and amount, and marks it', async () => {
    const e = await openEditor({
      initialItems: [line(1), line(2, { itemName: '', quantity: 0, unitPrice: 0 })],
    });
    expect(within(e.rows()[1]!).getByText('缺少品名和金额')).toBeInTheDocument();
    await e.click('完成并保存单据');
    expect(
      await screen.findByText('第 2 项货物没有品名和金额，请修改或删除后再保存'),
    ).toBeInTheDocument();
    expect((await stored()).items).toEqual([]);

    await e.user.click(within(e.rows()[1]!).getByRole('button', { name: '删除' }));
    await e.click('完成并保存单据');
    await detailPage();
    expect((await stored()).items.map((i) => i.itemName)).toEqual(['绒1']);
  });

  // The save is made to fail after the lines are written, so only a rollback of the whole
  // replacement can leave the store equal to what it was.
  it('leaves the stored order as it was when the store fails, and keeps the page lines', async () => {
    const db = DatabaseHelper.instance;
    await db.insertOrder(order);
    await db.insertOrderItem(line(1));
    await db.insertOrderItem(line(2));
    // A fault half-way through the replacement: lines are already rewritten when fees fail.
    const raw = await db.database;
    // The trigger refuses inserts into order_fees and nothing else. ABORT undoes only the
    // statement that failed, so the lines already rewritten come back only if the transaction
    // around them is rolled back.
    await raw.execute(
      "CREATE TRIGGER no_fees BEFORE INSERT ON order_fees BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const before = await stored();
    const e = await openEditor({
      initialItems: [line(1)],
      initialFees: [new OrderFee({ orderId: 'o-1', feeName: '运费', amount: 5, sortOrder: 0 })],
    });
    await addGoods(e, '新绒', '5', '100');
    await e.click('完成并保存单据');

    expect(await screen.findByText('保存失败: disk I/O error')).toBeInTheDocument();
    expect(await stored()).toEqual(before);
    expect(e.rows()).toHaveLength(2);
    expect(screen.getByRole('button', { name: '完成并保存单据' })).toBeEnabled();
    // A save that failed has changed nothing worth sending, so no push may start.
    expect(ctx.push).not.toHaveBeenCalled();

    // With the fault gone, the same page is saved again without typing anything anew, which shows
    // that it kept its line and fee through the failure.
    await raw.execute('DROP TRIGGER no_fees');
    await e.click('完成并保存单据');
    await detailPage();
    const after = await stored();
    expect(after.items.map((i) => i.itemName)).toEqual(['绒1', '新绒']);
    expect(after.fees.map((f) => f.feeName)).toEqual(['运费']);
    // T0 + 1, not T0 + 2: the failed try must not have moved the order's time.
    expect(after.order.timestamp).toBe(T0 + 1);
  });
});
