/*
 * Drives OcrService.recognize from the stored address to the parsed records or the exact Chinese
 * error message, against a local peer whose answer a test can script. The order matters:
 * startWithPeer starts the peer and stores an address, peer.reply sets the answer where one is
 * needed, and only then does recognize run. Afterwards the peer's requests and connections show
 * what really went out. Expected failures pass through failure(), which hands the error back as a
 * value. The last group also runs the time limit and the peer's delays on a fake clock.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOcrPeer, type OcrPeer } from '../testing/ocrPeer';
import { useTestPlatform as freshTestPlatform } from '../testing/testPlatform';
import { OcrCancelled, OcrException, OcrService, type OcrResponse } from './ocrService';

/**
 * The values include 0, 254 and 255, which a detour through UTF-8 text would not bring back
 * unchanged, so the byte comparison in the request test would notice one.
 */
const IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 254, 255, 0xff, 0xd9]);

/**
 * startWithPeer replaces both this and imagePath, so a test must await it before using either.
 */
let peer: OcrPeer;
let imagePath: string;
const slips = join(import.meta.dirname, '../testing/slips');

// A fresh platform per test whose stored address points at a fresh peer.
async function startWithPeer(url: (peer: OcrPeer) => string = (p) => p.url) {
  // The peer must be listening before the platform is made, because the stored address is built
  // from its URL. The callback lets a test bend that address or ignore the peer altogether.
  peer = await startOcrPeer();
  const p = freshTestPlatform({ preferences: { ocr_server_url: url(peer) } });
  // The base name matters: the request test expects ocr_slip.jpg as the file name in the upload,
  // and the missing-file test derives its path by replacing that part.
  imagePath = join(await p.files.documentsDirectory(), 'ocr_temp', 'ocr_slip.jpg');
  await p.files.writeFile(imagePath, IMAGE);
  return p;
}

// Real timers return first, so closing the peer cannot hang on a fake clock that nobody advances
// any more. The refused-connection test has already closed its peer, so close() must bear a second
// call.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await peer?.close();
});

/**
 * Turns a rejection into a plain value. Calling it at once, before an abort or a clock step, also
 * means the promise has a handler by the time it rejects, so no unhandled rejection is reported.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // This stands outside the try; inside it, the catch would return this very error as if the call
  // had failed.
  throw new Error('expected a failure');
}

/**
 * The defaults form a valid goods line, so when a row overrides one field with a wrong kind, that
 * field alone explains the failure.
 */
const line = (fields: Record<string, unknown> = {}) => ({
  itemName: '白绒',
  quantity: 100,
  unitPrice: 0,
  ...fields,
});
const answerWith = (order: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  success: true,
  orders: [order],
  ...top,
});

/**
 * A function inspects a successful response; a string is the exact message the call must fail
 * with.
 */
type Expectation = ((r: OcrResponse) => void) | string;

describe('answers of the recognition server', () => {
  beforeEach(() => startWithPeer());

  it.each<[string, unknown, Expectation]>([
    [
      'a full answer',
      {
        success: true,
        document_type: 'formal',
        warning: null,
        warnings: ['  总重与明细不符 ', '', 3, '单价不清'],
        raw_texts: [{ text: '王五 白绒' }],
        error: null,
        orders: [
          {
            partnerName: ' 王五 ',
            type: 'supply',
            date_hint: '2024年5月3日',
            items: [
              {
                itemName: '白绒',
                quantity: 500,
                unitPrice: 12000,
                grossWeight: 520,
                tareWeight: 20,
                totalPieces: 3.9,
                deliveryPerson: '老李',
                pieceNumber: 'A1',
                remark: '湿',
              },
              { itemName: '青绒', quantity: 1, itemRemark: '干', remark: '湿' },
            ],
            fees: [{ feeName: '运费', amount: 80.5 }, {}],
            totalAmount: '6080.5',
            totalPieces: '12',
            grossWeight: '1250.5',
            tareWeight: 20,
            quantity: ' 1230.5 ',
            unitPrice: null,
            remark: '急单',
            warning: '件数不清',
          },
        ],
      },
      (r) => {
        expect(r.success).toBe(true);
        expect(r.docType).toBe('formal');
        // Of the four entries the padded one is trimmed, and the empty text and the number 3 are
        // dropped, which leaves two. The null "warning" beside them counts as absent, unlike the
        // blank one in a later row, which wins.
        expect(r.warnings).toEqual(['总重与明细不符', '单价不清']);
        const [o] = r.orders;
        // Document totals may come as text: ' 1230.5 ' reads as 1230.5, and a null price becomes
        // 0. The partner name keeps its surrounding spaces, since nothing on this path trims it.
        expect(o).toMatchObject({
          partnerName: ' 王五 ',
          type: 'supply',
          rawDate: '2024年5月3日',
          totalAmount: 6080.5,
          totalPieces: 12,
          grossWeight: 1250.5,
          tareWeight: 20,
          quantity: 1230.5,
          unitPrice: 0,
          remark: '急单',
          warnings: ['件数不清'],
        });
        // Pieces are cut, not rounded, so 3.9 gives 3, and "remark" fills itemRemark because the
        // line has no field of that name. toEqual passes over undefined properties, so confidence,
        // box and rowCrop need no mention here.
        expect({ ...o!.items[0] }).toEqual({
          itemName: '白绒',
          quantity: 500,
          unitPrice: 12000,
          grossWeight: 520,
          tareWeight: 20,
          totalPieces: 3,
          deliveryPerson: '老李',
          pieceNumber: 'A1',
          itemRemark: '湿',
          warnings: [],
        });
        // With both remarks present, itemRemark wins over the older "remark".
        expect({ ...o!.items[1] }).toEqual({
          itemName: '青绒',
          quantity: 1,
          unitPrice: 0,
          grossWeight: 0,
          tareWeight: 0,
          totalPieces: undefined,
          deliveryPerson: undefined,
          pieceNumber: undefined,
          itemRemark: '干',
          warnings: [],
        });
        // An empty fee object is not skipped; it becomes a fee with a blank name and amount 0.
        expect(o!.fees.map((f) => [f.feeName, f.amount])).toEqual([
          ['运费', 80.5],
          ['', 0],
        ]);
      },
    ],
    [
      '"success" as the string true',
      { success: 'true', orders: [] },
      (r) => expect(r.success).toBe(false),
    ],
    ['"success" as the number 1', { success: 1 }, (r) => expect(r.success).toBe(false)],
    [
      'a blank "warning" still wins over "warnings"',
      { success: true, warning: '', warnings: ['看不清'] },
      (r) => expect(r.warnings).toEqual([]),
    ],
    [
      'a document without type or partner',
      answerWith({ items: [] }),
      (r) => {
        expect(r.orders[0]).toMatchObject({ type: 'inbound', partnerName: '', rawDate: undefined });
        expect(r.orders[0]!.totalPieces).toBeUndefined();
      },
    ],
    [
      'document numbers written as text read leniently',
      answerWith({
        totalPieces: '12 件',
        grossWeight: '1,250.5',
        tareWeight: '12kg',
        quantity: '',
        unitPrice: true,
      }),
      (r) => {
        // Grouped by three, a figure reads as the number it is, as it does when typed.
        expect(r.orders[0]).toMatchObject({
          grossWeight: 1250.5,
          tareWeight: 0,
          quantity: 0,
          unitPrice: 0,
        });
        // Unreadable pieces such as '12 件' stay undefined, whereas an unreadable weight such as
        // '12kg' becomes 0. Code using totalPieces therefore has to handle its absence.
        expect(r.orders[0]!.totalPieces).toBeUndefined();
      },
    ],
    [
      'document pieces as a fraction, a signed text or a decimal text',
      {
        success: true,
        orders: [
          { totalPieces: 12.9 },
          { totalPieces: ' -4 ' },
          { totalPieces: '12.5' },
          { totalPieces: [12] },
        ],
      },
      (r) => expect(r.orders.map((o) => o.totalPieces)).toEqual([12, -4, undefined, undefined]),
    ],
    [
      'warnings of a document: a padded text, or junk that gives none',
      {
        success: true,
        orders: [
          { warning: '  称重存疑 ' },
          { warning: 3, warnings: ['x'] },
          { warnings: { a: 1 } },
        ],
      },
      (r) => expect(r.orders.map((o) => o.warnings)).toEqual([['称重存疑'], [], []]),
    ],
    [
      '"raw_texts" with objects is accepted',
      { success: true, raw_texts: [{}, { t: 1 }] },
      (r) => expect(r.orders).toEqual([]),
    ],
    [
      'a line "quantity" as text',
      answerWith({ quantity: '12.5', items: [line({ quantity: '12.5' })] }),
      'OCR 返回数据异常',
    ],
    [
      'a line "totalPieces" as text',
      answerWith({ items: [line({ totalPieces: '3' })] }),
      'OCR 返回数据异常',
    ],
    [
      'a fee amount as text',
      answerWith({ fees: [{ feeName: '运费', amount: '80' }] }),
      'OCR 返回数据异常',
    ],
    ['a partner name as a number', answerWith({ partnerName: 12 }), 'OCR 返回数据异常'],
    [
      'an "itemRemark" as a number',
      answerWith({ items: [line({ itemRemark: 5 })] }),
      'OCR 返回数据异常',
    ],
    [
      '"raw_texts" with a string element',
      { success: true, raw_texts: [{}, 'x'] },
      'OCR 返回数据异常',
    ],
    ['"raw_texts" as a string', { success: true, raw_texts: 'x' }, 'OCR 返回数据异常'],
    ['"error" as a number', { success: false, error: 500 }, 'OCR 返回数据异常'],
    ['"document_type" as a number', { success: true, document_type: 1 }, 'OCR 返回数据异常'],
    ['an order that is not an object', { success: true, orders: [1] }, 'OCR 返回数据异常'],
    ['"orders" as an object', { success: true, orders: {} }, 'OCR 返回数据异常'],
    ['"items" element that is an array', answerWith({ items: [[]] }), 'OCR 返回数据异常'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'OCR 返回数据异常'],
    ['an empty body', '', 'OCR 返回数据异常'],
    ['a top level that is an array', '[{"success":true}]', 'OCR 返回数据异常'],
    ['a top level that is null', 'null', 'OCR 返回数据异常'],
  ])('%s', async (caseTitle, body, expectation) => {
    peer.reply({ body });
    if (typeof expectation === 'string') {
      // Wrong kinds deep inside an order, broken JSON and a top level that is no object all have
      // to end in the same OcrException, so no raw parser or type error reaches the user.
      const e = await failure(OcrService.recognize(imagePath));
      expect(e).toBeInstanceOf(OcrException);
      expect((e as OcrException).message).toBe(expectation);
      expect(String(e)).toBe(`OcrException: ${expectation}`);
    } else {
      expectation(await OcrService.recognize(imagePath));
    }
  });

  it('says so in Chinese when the body is not valid UTF-8', async () => {
    const bytes = new TextEncoder().encode('{"success":true,"orders":[{"partnerName":"王五"}]}');
    // 0xe7 is the first byte of 王 in UTF-8, and 0xff never occurs in valid UTF-8. The text around
    // it is still well-formed JSON, so a lenient decoder would accept the answer with a garbled
    // name instead of failing.
    bytes[bytes.indexOf(0xe7)] = 0xff;
    peer.reply({ body: bytes });
    expect(await failure(OcrService.recognize(imagePath))).toEqual(
      new OcrException('OCR 返回数据不是有效的 UTF-8 文本'),
    );
  });
});

describe('the request', () => {
  it('posts the file as the one multipart part "image"', async () => {
    await startWithPeer();
    await OcrService.recognize(imagePath);
    const [req] = peer.requests;
    expect(req).toMatchObject({
      method: 'POST',
      path: '/api/ocr',
      field: 'image',
      fileName: 'ocr_slip.jpg',
      fileContentType: 'application/octet-stream',
    });
    expect(req!.contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(req!.parts).toHaveLength(1);
    // Spreading both sides gives plain arrays, so the values are compared and not the classes of
    // the byte arrays.
    expect([...req!.bytes]).toEqual([...IMAGE]);
  });

  // Slashes at the end are dropped however many there are, while a path in the address is kept:
  // '/v2/' leads to '/v2/api/ocr'.
  it.each([
    ['/', '/api/ocr'],
    ['//', '/api/ocr'],
    ['/v2/', '/v2/api/ocr'],
  ])('puts one slash between an address ending in "%s" and the API path', async (end, path) => {
    await startWithPeer((p) => `${p.url}${end}`);
    await OcrService.recognize(imagePath);
    expect(peer.requests[0]!.path).toBe(path);
  });

  it('reads the address on every call', async () => {
    const p = await startWithPeer();
    await OcrService.recognize(imagePath);
    // The preference changes between two calls in the same run, so an address cached after the
    // first call would send the second request to the old path.
    p.preferences.values.set('ocr_server_url', `${peer.url}/v2`);
    await OcrService.recognize(imagePath);
    expect(peer.requests.map((r) => r.path)).toEqual(['/api/ocr', '/v2/api/ocr']);
  });

  it('reads the slip on the phone when no address is set, without any connection', async () => {
    const p = await startWithPeer(() => '');
    // Reading on the phone needs a real picture, so this slip photo overwrites the few bytes
    // startWithPeer stored at the same path.
    await p.files.writeFile(imagePath, readFileSync(join(slips, 'kai-clean.jpg')));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const r = await OcrService.recognize(imagePath);
    // The spy would catch a fetch to any host, the peer's counter only connections that reach the
    // peer.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(peer.connections).toBe(0);
    const { truth } = JSON.parse(readFileSync(join(slips, 'kai-clean.json'), 'utf8')) as {
      truth: { partnerName: string; items: unknown[] };
    };
    const [order] = r.orders;
    // Only the partner and the number of lines are held against the truth file; the weights and
    // prices read from the photo are not compared here.
    expect(order!.partnerName).toBe(truth.partnerName);
    expect(order!.items).toHaveLength(truth.items.length);
    // Each line comes with the picture of its row, cut from the photo for review.
    for (const item of order!.items) expect(item.rowCrop).toMatch(/^data:image\/jpeg;base64,/);

    // Cancelling holds for reading on the phone as well: a signal aborted beforehand gives
    // OcrCancelled, not a result.
    const cancel = new AbortController();
    cancel.abort();
    expect(
      await failure(OcrService.recognize(imagePath, { signal: cancel.signal })),
    ).toBeInstanceOf(OcrCancelled);
  });

  it.each([
    ['plain http to another machine', (p: OcrPeer) => p.url.replace('127.0.0.1', '127.0.0.2')],
    ['ftp', (p: OcrPeer) => p.url.replace('http:', 'ftp:')],
  ])('refuses %s before any connection', async (caseTitle, url) => {
    await startWithPeer(url);
    const e = await failure(OcrService.recognize(imagePath));
    expect(e).toEqual(
      new OcrException(
        'OCR 服务器地址须以 https:// 开头（http:// 仅限本机 localhost 或 127.0.0.1 试用）',
      ),
    );
    expect(peer.connections).toBe(0);
  });

  // The messages repeat the address as typed, except where it holds a user name and password,
  // which must not appear on screen. The tab needs a check of its own, because the URL parser
  // silently removes tabs and would accept the host as "example". Fetch itself rejects port 6000,
  // with an error that does not name the port.
  it.each([
    ['"http://"', () => 'http://', 'OCR 服务器地址无效：http://，请在设置中修改'],
    [
      'a space in the host',
      () => 'http://exa mple',
      'OCR 服务器地址无效：http://exa mple，请在设置中修改',
    ],
    ['no URL at all', () => 'not a url', 'OCR 服务器地址无效：not a url，请在设置中修改'],
    [
      'a tab in the host',
      () => 'https://exa\tmple',
      'OCR 服务器地址无效：https://exa\tmple，请在设置中修改',
    ],
    [
      'a user name and password',
      (p: OcrPeer) => p.url.replace('//', '//clerk:secret@'),
      'OCR 服务器地址不能包含用户名或密码，请在设置中修改',
    ],
    [
      'a port fetch refuses',
      () => 'http://127.0.0.1:6000',
      'OCR 服务器端口 6000 被浏览器禁止使用，请在设置中修改',
    ],
  ])(
    'turns down an address with %s in Chinese, before any connection',
    async (caseTitle, url, message) => {
      await startWithPeer(url);
      // Several of these addresses do not point at the peer, so its counter would stay 0 even if a
      // request were tried; for them the spy is the real proof.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      expect(await failure(OcrService.recognize(imagePath))).toEqual(new OcrException(message));
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(peer.connections).toBe(0);
    },
  );

  it('says in Chinese that a missing image file cannot be read, and sends nothing', async () => {
    await startWithPeer();
    expect(await failure(OcrService.recognize(imagePath.replace('ocr_slip', 'gone')))).toEqual(
      new OcrException('无法读取待识别的照片，请重新拍照或选图'),
    );
    expect(peer.connections).toBe(0);
  });
});

describe('cancelling', () => {
  it('stops waiting for a server that never answers and closes the connection', async () => {
    await startWithPeer();
    peer.reply({ neverAnswer: true });
    const cancel = new AbortController();
    const result = failure(OcrService.recognize(imagePath, { signal: cancel.signal }));
    // The abort must wait until the request has arrived; otherwise this would only repeat the case
    // of cancelling before the call.
    await peer.received(1);
    cancel.abort();
    expect(await result).toBeInstanceOf(OcrCancelled);
    // The rejection alone would not show that the request was dropped, so the test also waits for
    // the peer to see the connection abandoned.
    await peer.abandoned(1);
  });

  it('stops while the body is still coming', async () => {
    await startWithPeer();
    const cancel = new AbortController();
    // The second chunk is a minute away, so the answer cannot be complete when the abort comes
    // after the first.
    peer.reply({ chunks: ['{"success":true,', '"orders":[]}'], chunkDelayMs: 60_000 });
    const result = failure(OcrService.recognize(imagePath, { signal: cancel.signal }));
    await peer.firstChunkTaken(1);
    cancel.abort();
    expect(await result).toBeInstanceOf(OcrCancelled);
    await peer.abandoned(1);
  });

  it('sends nothing when cancelled before the call', async () => {
    await startWithPeer();
    const cancel = new AbortController();
    // A signal that is already aborted fires no further abort event, so code that merely listens
    // for one would go on and send the photo.
    cancel.abort();
    expect(
      await failure(OcrService.recognize(imagePath, { signal: cancel.signal })),
    ).toBeInstanceOf(OcrCancelled);
    expect(peer.connections).toBe(0);
  });
});

describe('failures on the way', () => {
  // 201 and 204 count as success for fetch's response.ok, yet they are refused here, so that flag
  // is not enough to accept an answer.
  it.each([
    [201, '服务器错误 (201)，请稍后重试'],
    [204, '服务器错误 (204)，请稍后重试'],
    [502, '服务器错误 (502)，请稍后重试'],
    [404, '服务器错误 (404)，请稍后重试'],
  ])('status %i is a server error, whatever the body', async (status, message) => {
    await startWithPeer();
    // A 204 response may not carry a body. The other statuses get a perfectly valid answer, which
    // leaves the status as the only reason to fail.
    peer.reply({ status, body: status === 204 ? undefined : { success: true, orders: [] } });
    expect(await failure(OcrService.recognize(imagePath))).toEqual(new OcrException(message));
  });

  it.each(['a refused connection', 'a reset connection', 'a connection cut off mid-answer'])(
    '%s is a network failure',
    async (what) => {
      await startWithPeer();
      // Closing the peer leaves its address in the preferences, so the call meets a port where
      // nobody listens.
      if (what.includes('refused')) await peer.close();
      else if (what.includes('reset')) peer.reply({ resetConnection: true });
      else
        peer.reply({ chunks: ['{"success":true,', '"orders":[]}'], cutOffAfterFirstChunk: true });
      // The cut-off answer has a good status and half a JSON text, but it must read as a network
      // failure and not as malformed data.
      expect(await failure(OcrService.recognize(imagePath))).toEqual(
        new OcrException('网络连接失败，请检查网络设置'),
      );
    },
  );

  it('treats a certificate the client does not trust as a network failure', async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
    // The handler would send a successful answer, so the failure can only come from the TLS
    // handshake with this self-signed certificate.
    const server = createHttpsServer({ key: pems.private, cert: pems.cert }, (request, res) =>
      res.end('{"success":true}'),
    );
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      await startWithPeer(() => `https://127.0.0.1:${port}`);
      expect(await failure(OcrService.recognize(imagePath))).toEqual(
        new OcrException('网络连接失败，请检查网络设置'),
      );
    } finally {
      // close() alone only stops new connections and waits for the open ones, so those are ended
      // first. The finally block does this even when the expectation fails.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the 30-second limit on the response head', () => {
  // The peer's delays run on the same fake clock as the service's limit; only the network
  // itself runs in real time.
  beforeEach(() => {
    // Only these two functions are faked; setImmediate and the rest stay real, so socket traffic
    // still moves while the clock stands still. This runs before startWithPeer, so the peer's
    // delays are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('gives up when the head comes after 31 seconds and drops the late answer', async () => {
    await startWithPeer();
    peer.reply({ headDelayMs: 31_000, body: { success: true, orders: [{ partnerName: '迟到' }] } });
    const result = failure(OcrService.recognize(imagePath));
    // The clock may move only once the request is in, because the peer cannot delay an answer to a
    // request it has not received.
    await peer.received(1);
    // The two steps add up to 31,999 ms, so the limit falls due at 30 seconds and the peer's head
    // at 31. The late answer is valid, but it must not replace the timeout.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toEqual(new OcrException('OCR 服务响应超时，请稍后重试'));
  });

  it('waits for a slow body without limit once the head came within 29 seconds', async () => {
    await startWithPeer();
    // A first piece far larger than the socket buffers: the peer sees it taken only once the
    // client has the head and is reading the body.
    const head = `{"success":true,"pad":"${'x'.repeat(48 * 1024 * 1024)}`;
    const rest = ['", "orders":[{"partnerName":', '"慢慢来"', '}]}'];
    // The head comes at 29 seconds and three more pieces follow 4 seconds apart, so the body ends
    // at 41 seconds, well past a limit that covers the head alone.
    peer.reply({ headDelayMs: 29_000, chunks: [head, ...rest], chunkDelayMs: 4_000 });
    const result = OcrService.recognize(imagePath);
    await peer.received(1);
    await vi.advanceTimersByTimeAsync(29_000);
    // Without this wait the next step could take the clock to 33 seconds before the client has
    // seen the head, and the limit would fire although the head was in time.
    await peer.firstChunkTaken(1);
    for (let i = 0; i < rest.length; i++) await vi.advanceTimersByTimeAsync(4_000);
    const response = await result;
    expect(response.orders[0]!.partnerName).toBe('慢慢来');
  }, 60_000);
});
