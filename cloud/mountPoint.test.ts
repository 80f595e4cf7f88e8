/*
 * Feeds hand-built MQTT packets to MountPointStripper and compares its output byte for byte with
 * the packets expected without the prefix. Each case is cut into pieces of several sizes, alone
 * and joined into one stream, because a socket may split packets at any byte.
 */
import { describe, expect, it } from 'vitest';
import { MountPointStripper } from './mountPoint';

/**
 * MQTT's variable-length number: seven bits per byte, lowest first, with the top bit set while
 * more follow. 321 gives 0xC1, 0x02.
 */
function remainingLength(n: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    bytes.push(byte);
  } while (n > 0);
  return bytes;
}

/** A QoS 1 PUBLISH as a broker writes it. */
function publish(topic: string, payload: Buffer, messageId = 7): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const body = Buffer.concat([
    Buffer.from([t.length >> 8, t.length & 0xff]),
    t,
    Buffer.from([messageId >> 8, messageId & 0xff]),
    payload,
  ]);
  // 0x32 is packet type 3, PUBLISH, with the flag bits for QoS 1, which is why the body carries a
  // message id after the topic.
  return Buffer.concat([Buffer.from([0x32, ...remainingLength(body.length)]), body]);
}

const CONNACK = Buffer.from([0x20, 0x02, 0x00, 0x00]);
const SUBACK = Buffer.from([0x90, 0x03, 0x00, 0x01, 0x01]);

/** What comes out of the stripper when `input` arrives in pieces of `size` bytes. */
async function strip(input: Buffer, size: number): Promise<Buffer> {
  const stripper = new MountPointStripper('shop-a/');
  const out: Buffer[] = [];
  stripper.on('data', (c: Buffer) => out.push(c));
  for (let i = 0; i < input.length; i += size) stripper.write(input.subarray(i, i + size));
  await new Promise<void>((resolve) => stripper.end(resolve));
  return Buffer.concat(out);
}

describe('a mount point taken off what the broker sends', () => {
  const snapshot = Buffer.from(JSON.stringify({ orders: [], warehouses: [] }));
  // With the prefix the body is 16,386 bytes, three length bytes; without it two.
  const acrossLengthBoundary = Buffer.alloc(16_386 - 2 - 26 - 2, 0x61);
  const cases: [string, Buffer, Buffer][] = [
    [
      'a snapshot under the mount point',
      publish('shop-a/dovra/sync/snapshot', snapshot),
      publish('dovra/sync/snapshot', snapshot),
    ],
    [
      'a publish whose length shrinks by a byte',
      publish('shop-a/dovra/sync/snapshot', acrossLengthBoundary),
      publish('dovra/sync/snapshot', acrossLengthBoundary),
    ],
    [
      'a topic the broker already unmounted',
      publish('dovra/sync/ack', snapshot),
      publish('dovra/sync/ack', snapshot),
    ],
    [
      'a topic that only starts alike',
      publish('shop-ab/x', snapshot),
      publish('shop-ab/x', snapshot),
    ],
    [
      'packets other than PUBLISH',
      Buffer.concat([CONNACK, SUBACK]),
      Buffer.concat([CONNACK, SUBACK]),
    ],
  ];
  // Size 1 splits every field, while 100,000 is more than the joined cases hold, so there
  // everything arrives in one write.
  const sizes = [1, 2, 3, 5, 64, 100_000];

  it('has a case whose length field gets shorter', () => {
    // Taken by position, so the shrinking case must stay second in the list.
    const [, before, after] = cases[1]!;
    expect([before[3]! & 0x80, after[2]! & 0x80]).toEqual([0, 0]);
    // Byte 0 is the packet type. The last length byte has its top bit clear and the one before it
    // has it set, which proves three length bytes before and two after.
    expect([before[2]! & 0x80, after[1]! & 0x80]).toEqual([0x80, 0x80]);
  });

  it.each(cases)('rewrites %s in pieces of any size', async (_, input, expected) => {
    for (const size of sizes) expect((await strip(input, size)).equals(expected)).toBe(true);
  });

  it('keeps a stream of several packets in order', async () => {
    const input = Buffer.concat(cases.map(([, i]) => i));
    const expected = Buffer.concat(cases.map(([, , e]) => e));
    for (const size of sizes) expect((await strip(input, size)).equals(expected)).toBe(true);
  });
});
