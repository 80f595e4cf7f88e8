/*
 * Drives the recognition flow through the buttons a user would press, against a local server that
 * plays the recogniser and a test platform with scripted camera, gallery and permissions. A small
 * harness stands in for the new-order page and prints header, lines and fees as text, so a test
 * can compare the page before and after a run. Each run ends by waiting for the gallery button to
 * return, and many then check that no working copy of the picture is left. The cases go from one
 * accepted slip over refusal, several documents and cancelling to a table of failures.
 */
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { formatDate } from '../../format/dates';
import { MovementType } from '../../models/movementType';
import { startOcrPeer, type OcrPeer } from '../../testing/ocrPeer';
import { withNodeFormData } from '../../testing/nodeFormData';
import { useTestPlatform } from '../../testing/testPlatform';
import { OcrRecognitionCard } from './OcrRecognitionCard';
import { applyOcrDocument, type OcrHeaderFields } from '../../services/ocr/ocrImport';
import { useOcrCapture } from './useOcrCapture';

withNodeFormData();

/**
 * The first test compares the posted bytes with these, so the picture must reach the server
 * unaltered.
 */
const PHOTO = { name: 'camera.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]) };
const PICKED = { name: 'IMG_1.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]) };

/** The parts of the new-order page the flow touches. */
function Harness(props: { warehouseId?: string }) {
  // The header starts filled, so that both an overwritten field and an untouched one can be told
  // apart in the output.
  const [header, setHeader] = useState<OcrHeaderFields>({
    partnerName: '张三',
    type: MovementType.supply,
    date: new Date(2024, 0, 9),
    remark: '客户自提',
  });
  const ocr = useOcrCapture({
    selectedWarehouseId: props.warehouseId,
    onAccept: (d) => setHeader((h) => applyOcrDocument(h, d)),
  });
  // Recomputed on each render from the accepted document; it is empty until one has been accepted,
  // and the order id is arbitrary.
  const lines = ocr.ocrItemsToOrderItems('o-1');
  return (
    <>
      <OcrRecognitionCard ocr={ocr} />
      <output data-testid="header">
        {[header.partnerName, header.type, formatDate(header.date), header.remark].join('|')}
      </output>
      <output data-testid="lines">
        {lines.map((l) => `${l.itemNumber}:${l.itemName}:${l.quantity}`).join(',')}
      </output>
      <output data-testid="fees">
        {ocr
          .ocrFeesToOrderFees('o-1')
          .map((f) => `${f.feeName}:${f.amount}`)
          .join(',')}
      </output>
    </>
  );
}

let peer: OcrPeer;
let p: ReturnType<typeof useTestPlatform>;

// The server has to be up first, because its address goes into the preferences the platform is
// made with.
beforeEach(async () => {
  peer = await startOcrPeer();
  p = useTestPlatform({ preferences: { ocr_server_url: peer.url } });
  p.controls.nextPicture = PHOTO;
  p.controls.nextGalleryImage = PICKED;
});
afterEach(() => peer.close());

// Line texts keep their two spaces.
const asIs = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Must match the harness's initial header: month index 0 prints as 01. Change the two together.
 */
const UNCHANGED = '张三|supply|2024-01-09|客户自提';
const header = () => screen.getByTestId('header').textContent;

/**
 * The folder may not exist when no copy was ever stored; that counts as empty rather than as an
 * error.
 */
async function workingCopies(): Promise<string[]> {
  const dir = `${await p.files.documentsDirectory()}/ocr_temp`;
  if ((await p.files.stat(dir)) === null) return [];
  return (await p.files.list(dir)).map((e) => e.name);
}

/**
 * Quantities start at 10 and rise by one: `lines(9)` runs from 绒1 with 10 to 绒9 with 18.
 */
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ itemName: `绒${i + 1}`, quantity: 10 + i }));

/**
 * The gallery button is hidden while a run is going on and comes back in the flow's last
 * `finally`, after the working copy was discarded. Checking the folder before this point would
 * race with that clean-up.
 */
async function idle() {
  await screen.findByRole('button', { name: '相册' });
}

describe('taking a photo of one slip', () => {
  it('posts the photo, shows the result folded and fills the page when accepted', async () => {
    peer.reply({
      body: {
        success: true,
        warnings: ['总重不符'],
        orders: [
          {
            partnerName: ' 王五 ',
            type: 'Outbound',
            date_hint: '2024年5月3日',
            remark: '急单',
            items: lines(9),
            fees: [{ feeName: '运费', amount: 80 }],
            warnings: ['总重不符', '件数不清'],
          },
        ],
      },
    });
    const { user } = renderPage(<Harness />);
    await user.click(screen.getByRole('button', { name: '拍照' }));
    // The buttons vanish as soon as the capture starts, which keeps a second run from being
    // started beside it.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();
    const camera = await screen.findByRole('dialog');
    expect(within(camera).getByRole('button', { name: '拍照' })).toHaveAttribute(
      'data-tag',
      'capture_ocr',
    );
    await user.click(within(camera).getByRole('button', { name: '拍照' }));

    const result = await screen.findByRole('dialog', { name: 'OCR 识别结果' });
    expect(within(result).getByText('单件重量（9 项）')).toBeInTheDocument();
    expect(within(result).getByText('明细已折叠，确认后可逐项修改。')).toBeInTheDocument();
    // This warning comes both with the answer and with its document. `getByText` throws on two
    // matches, so the line also proves that the duplicate was dropped.
    expect(within(result).getByText('• 总重不符')).toBeInTheDocument();
    expect(within(result).getByText('• 件数不清')).toBeInTheDocument();
    await user.click(within(result).getByRole('button', { name: '展开核对' }));
    // The ninth line weighs 10 + 8 = 18 kg and can be read only after unfolding.
    expect(within(result).getByText('9. 绒9  18 kg', asIs)).toBeInTheDocument();

    const [req] = peer.requests;
    // The upload carries the name of the stored copy, a fresh version 4 UUID with the picture's
    // extension, not `camera.jpg`.
    expect(req!.fileName).toMatch(
      /^ocr_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/,
    );
    expect([...req!.bytes]).toEqual([...PHOTO.bytes]);
    expect(p.controls.cameraDisposed).toBe(1);

    await user.click(within(result).getByRole('button', { name: '确认使用' }));
    // Field by field: the partner is trimmed and replaced, the type stays supply although the
    // document says Outbound, the date hint becomes the day, and the remark is appended to the
    // existing one after "；".
    await waitFor(() => expect(header()).toBe('王五|supply|2024-05-03|客户自提；急单'));
    expect(screen.getByTestId('lines')).toHaveTextContent(/^1:绒1:10,2:绒2:11,.*,9:绒9:18$/);
    expect(screen.getByTestId('fees')).toHaveTextContent('运费:80');
    expect(screen.getByText('已识别 9 项')).toBeInTheDocument();
    // Three warnings arrive, one of them twice, which leaves 2.
    expect(screen.getByText('有 2 条校验提示，请在明细页核对后保存')).toBeInTheDocument();
    await idle();
    expect(await workingCopies()).toEqual([]);
  });

  // Eight lines are shown unfolded from the start, unlike the nine of the test before, so the
  // eighth (10 + 7 = 17 kg) is readable without a tap.
  it('changes nothing when the result is refused or the camera closed', async () => {
    peer.reply({ body: { success: true, orders: [{ partnerName: '王五', items: lines(8) }] } });
    const { user } = renderPage(<Harness />);
    await user.click(screen.getByRole('button', { name: '相册' }));
    const result = await screen.findByRole('dialog', { name: 'OCR 识别结果' });
    expect(within(result).getByText('8. 绒8  17 kg', asIs)).toBeInTheDocument();
    expect(within(result).getByRole('button', { name: '收起' })).toBeInTheDocument();
    await user.click(within(result).getByRole('button', { name: '重新拍照' }));
    await idle();
    expect(header()).toBe(UNCHANGED);
    expect(screen.queryByText(/已识别/)).toBeNull();

    await user.click(screen.getByRole('button', { name: '拍照' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '关闭' }),
    );
    await idle();
    // Still the one request of the gallery run: closing the camera without a picture uploads
    // nothing, yet the camera is released.
    expect(peer.requests).toHaveLength(1);
    expect(p.controls.cameraDisposed).toBe(1);
    expect(await workingCopies()).toEqual([]);
  });
});

describe('several documents', () => {
  const two = { success: true, orders: [{ partnerName: '甲' }, { partnerName: '乙' }] };

  // The harness gets no warehouse here. The check comes after the answer, since only then is the
  // number of documents known, so a copy exists by then and has to be removed.
  it('need a warehouse first', async () => {
    peer.reply({ body: two });
    const { user } = renderPage(<Harness />);
    await user.click(screen.getByRole('button', { name: '相册' }));
    expect(await screen.findByText('批量导入前请先选择目标仓库')).toBeInTheDocument();
    expect(screen.queryByText(/OCR 批量审核/)).toBeNull();
    await idle();
    expect(await workingCopies()).toEqual([]);
  });

  it('open the batch review and leave the page as it was', async () => {
    peer.reply({ body: { ...two, orders: [...two.orders, { partnerName: '丙' }] } });
    const { user, pressBack } = renderPage(<Harness warehouseId="w-1" />);
    await user.click(screen.getByRole('button', { name: '相册' }));
    expect(await screen.findByText('OCR 批量审核（3 笔）')).toBeInTheDocument();
    // The flow waits on the pushed review page; going back ends that wait and lets it discard the
    // copy.
    await pressBack();
    await idle();
    expect(header()).toBe(UNCHANGED);
    expect(screen.queryByText(/已识别/)).toBeNull();
    expect(await workingCopies()).toEqual([]);
  });
});

describe('cancelling the wait', () => {
  // Both ways out close the same wait dialog, and it is the closing that aborts the request, so
  // one body serves the two.
  it.each<[string, (r: ReturnType<typeof renderPage>) => Promise<void>]>([
    [
      '"取消"',
      (r) => r.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' })),
    ],
    ['the back gesture', (r) => r.pressBack()],
  ])('%s aborts the request, says nothing and leaves the page as it was', async (how, cancel) => {
    // With a server that stays silent, nothing but the abort can end the request.
    peer.reply({ neverAnswer: true });
    const rendered = renderPage(<Harness warehouseId="w-1" />);
    await rendered.user.click(screen.getByRole('button', { name: '相册' }));
    const wait = await screen.findByRole('dialog');
    expect(within(wait).getByText('正在识别...')).toBeInTheDocument();
    // The request must have arrived before it is cancelled; otherwise the server would have
    // nothing to see abandoned.
    await peer.received(1);

    await cancel(rendered);
    await peer.abandoned(1);
    await idle();
    // Neither the wait nor any message is left on screen.
    const shown = () => screen.queryAllByRole('status').filter((e) => e.tagName !== 'OUTPUT');
    // An `output` element has the role status by itself, so the harness's three are filtered out
    // and what remains would be a wait or a message.
    await waitFor(() => expect(shown()).toEqual([]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(header()).toBe(UNCHANGED);
    expect(await workingCopies()).toEqual([]);

    // The next recognition runs as usual.
    peer.reply({ body: { success: true, orders: [{ partnerName: '王五' }] } });
    // Each run makes its own abort controller, so the cancelled one does not stop this one.
    await rendered.user.click(screen.getByRole('button', { name: '相册' }));
    expect(await screen.findByRole('dialog', { name: 'OCR 识别结果' })).toBeInTheDocument();
  });

  // Here the flow closes the dialog itself, which must not be taken for a cancel: the message
  // about the empty result still has to appear.
  it('closes the wait once the answer is in', async () => {
    peer.reply({ body: { success: false } });
    const { user } = renderPage(<Harness warehouseId="w-1" />);
    await user.click(screen.getByRole('button', { name: '相册' }));
    expect(await screen.findByText('未识别到单据信息，请重试或手动输入')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(peer.requests).toHaveLength(1);
  });
});

describe('failures', () => {
  // The byte 0xff cannot occur in valid UTF-8, so decoding fails before any JSON is parsed.
  const malformedUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]);

  // Each row holds the title, the step that sets up the failure, the message expected on screen
  // and the button that starts the run.
  it.each<[string, () => void, string, 'camera' | 'gallery']>([
    [
      'camera permission refused',
      () => p.controls.granted.delete('camera'),
      '需要相机权限',
      'camera',
    ],
    [
      'photo permission refused',
      () => p.controls.granted.delete('photos'),
      '需要相册权限',
      'gallery',
    ],
    ['no camera', () => (p.controls.cameras = []), '未检测到相机', 'camera'],
    [
      'a failing picker',
      () => {
        // Replaces the platform's picker itself, so the rejection travels through the flow's
        // `catch`.
        p.gallery.pickImage = async () => Promise.reject(new Error('picker crashed'));
      },
      '选图失败',
      'gallery',
    ],
    ['status 502', () => peer.reply({ status: 502 }), '服务器错误 (502)，请稍后重试', 'gallery'],
    [
      'an unsuccessful answer',
      () => peer.reply({ body: { success: false, orders: [{ partnerName: '王五' }] } }),
      '未识别到单据信息，请重试或手动输入',
      'camera',
    ],
    [
      'an answer without documents',
      () => peer.reply({ body: { success: true } }),
      '未识别到单据信息，请重试或手动输入',
      'gallery',
    ],
    ['a malformed answer', () => peer.reply({ body: '[]' }), 'OCR 返回数据异常', 'gallery'],
    [
      'a body that is not UTF-8',
      () => peer.reply({ body: malformedUtf8 }),
      'OCR 返回数据不是有效的 UTF-8 文本',
      'gallery',
    ],
    [
      'an address without a host',
      () => p.preferences.values.set('ocr_server_url', 'http://'),
      'OCR 服务器地址无效：http://，请在设置中修改',
      'gallery',
    ],
  ])('%s', async (caseTitle, arrange, message, via) => {
    arrange();
    const { user } = renderPage(<Harness warehouseId="w-1" />);
    await user.click(screen.getByRole('button', { name: via === 'camera' ? '拍照' : '相册' }));
    // A refused permission or a missing camera ends the run before the camera dialog opens, so
    // there is no shutter to press. Of the camera rows, only the unsuccessful answer gets that
    // far.
    if (via === 'camera' && !message.startsWith('需要') && message !== '未检测到相机') {
      await user.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: '拍照' }),
      );
    }
    expect(await screen.findByText(message)).toBeInTheDocument();
    await idle();
    // Whatever failed, the header is untouched and no copy remains, also where the failure came
    // after the copy was stored.
    expect(header()).toBe(UNCHANGED);
    expect(await workingCopies()).toEqual([]);
  });
});
