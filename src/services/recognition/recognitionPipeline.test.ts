/*
 * Reads stored slip images through the networks and compares the parsed answer with the truth file
 * kept beside each image. One engine is opened before the tests and released after them, so they
 * share its loaded networks and its dictionary. Each test goes through `read`, which decodes the
 * image, runs the pipeline and parses the answer; the assertions look at the parsed record and,
 * where that says too little, at the raw answer or the photo.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePhoto } from '../../platform/node/nodePhotoPixels';
import {
  openNodeRecognitionEngine,
  type NodeRecognitionEngine,
} from '../../platform/node/nodeRecognitionEngine';
import { columnField, type SlipTruth } from '../../testing/slipRenderer';
import { OcrResponse } from '../ocr/ocrRecords';
import { readSlip } from './recognitionPipeline';
import { parseDictionary } from './textRecognition';

const slips = join(import.meta.dirname, '../../testing/slips');
const truthOf = (name: string) =>
  (JSON.parse(readFileSync(join(slips, `${name}.json`), 'utf8')) as { truth: SlipTruth }).truth;

let engine: NodeRecognitionEngine;
beforeAll(async () => {
  engine = await openNodeRecognitionEngine(2);
});
afterAll(async () => {
  await engine.release();
});

/**
 * The dictionary text comes from the engine that runs the networks. With no known names given,
 * goods names stay as they were read.
 */
async function read(name: string, knownItemNames: string[] = []) {
  const photo = await decodePhoto(readFileSync(join(slips, `${name}.jpg`)));
  const answer = await readSlip(engine, parseDictionary(engine.dictionaryText), photo, {
    knownItemNames,
  });
  return { answer, response: OcrResponse.fromJson(answer), photo };
}

describe('reading a photographed slip', () => {
  it('gives the header, every goods line, the totals and the fees of a clean slip as the app reads them', async () => {
    const truth = truthOf('kai-clean');
    const { response, answer, photo } = await read('kai-clean');
    expect(response.success).toBe(true);
    expect(response.docType).toBe('slip');
    const [order] = response.orders;
    expect(order!.type).toBe('inbound');
    expect(order!.partnerName).toBe(truth.partnerName);
    expect(order!.rawDate).toBe(truth.date);
    expect(order!.items.map((i) => [i.itemName, i.quantity, i.unitPrice])).toEqual(
      truth.items.map((l) => [l.itemName, l.quantity, l.unitPrice]),
    );
    expect(order!.quantity).toBe(truth.totals.净重);
    expect(order!.totalAmount).toBe(truth.grandTotal);
    expect(order!.fees.map((f) => [f.feeName, f.amount])).toEqual(
      truth.fees.map((f) => [f.feeName, f.amount]),
    );
    expect(order!.warnings).toEqual([]);
    // Each line's row lies on the photo, in order down the slip.
    const boxes = order!.items.map((i) => i.box!);
    // `boxJson` keeps x and y from going below zero but does not limit the far edges, so those are
    // checked here.
    for (const b of boxes) {
      expect(b.x + b.width).toBeLessThanOrEqual(photo.width);
      expect(b.y + b.height).toBeLessThanOrEqual(photo.height);
    }
    expect(boxes.map((b) => b.y)).toEqual([...boxes.map((b) => b.y)].sort((a, b) => a - b));
    expect((answer.raw_texts as { text: string }[]).some((t) => t.text.includes(truth.title))).toBe(
      true,
    );
  });

  it('keeps what the clerk wrote and says on the line and the slip where the numbers disagree', async () => {
    const truth = truthOf('print-mistakes');
    const { response } = await read('print-mistakes');
    const [order] = response.orders;
    expect(order!.type).toBe('supply');
    const fields = ['品名', '毛重', '皮重', '净重', '单价', '件数'] as const;
    expect(order!.items.map((i) => fields.map((f) => i[columnField(f) as keyof typeof i]))).toEqual(
      truth.items.map((l) => fields.map((f) => l[columnField(f)])),
    );
    // The mistake sits on the second line alone, so a warning on another line fails too.
    expect(order!.items.map((i) => i.warnings.length > 0)).toEqual(
      truth.items.map((_, k) => k === 1),
    );
    expect(order!.items[1]!.warnings[0]).toMatch(/^净重 × 单价 ÷ 1000 ≠ 金额/);
    expect(order!.items[1]!.needsCheck()).toBe(true);
    // The order's list also repeats the line warnings with their row number, so this one is looked
    // for among them.
    expect(order!.warnings).toEqual(
      expect.arrayContaining([expect.stringMatching(/^明细净重之和 .* 与合计 .* 不符$/)]),
    );
  });

  it('takes a goods name one character from exactly one name of the book, and says so', async () => {
    const truth = truthOf('kai-clean');
    const name = truth.items[0]!.itemName;
    // Swaps the last character, as 白绒 would become 白丝. This must be the one known name a single
    // edit away: with a second such name, the name would stay as read.
    const near = `${name.slice(0, -1)}丝`;
    const { response } = await read('kai-clean', [near, '白绒']);
    const first = response.orders[0]!.items[0]!;
    expect(first.itemName).toBe(near);
    expect(first.warnings).toEqual([`品名「${name}」按已有货品读作「${near}」`]);
  });
});
