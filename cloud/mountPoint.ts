/*
 * Cuts a fixed prefix from the topics in a stream of MQTT packets and corrects the lengths that
 * change with it. _transform walks each packet through header, length, topic and body, and keeps
 * its place in fields because a chunk can end anywhere. Only the start of a PUBLISH is held back,
 * until flushTopic can write it anew.
 */
import { Transform, type TransformCallback } from 'node:stream';

/**
 * Writes the shortest form, so a smaller packet may need fewer length bytes: 16,386 takes three,
 * 16,379 only two (0xFB, 0x7F).
 */
function encodeLength(n: number): Buffer {
  const bytes: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    bytes.push(byte);
  } while (n > 0);
  return Buffer.from(bytes);
}

/**
 * The broker's side of a relayed connection, with `mountPoint` taken off the front of every
 * PUBLISH topic it sends. A broker listener with that mount point should do this itself;
 * Mosquitto 2.0.11 (Debian 12) does not, and a phone would not know its topics under it.
 * Packets are followed header by header; their bodies pass through as they come.
 */
export class MountPointStripper extends Transform {
  private readonly prefix: Buffer;
  private state: 'header' | 'length' | 'topic' | 'body' = 'header';
  private first = 0;
  private lengthBytes: number[] = [];
  /**
   * Bytes of the current packet not yet read from the input; at 0 the next byte starts a new
   * packet.
   */
  private remaining = 0;
  private topicHead = Buffer.alloc(0);

  constructor(mountPoint: string) {
    super();
    this.prefix = Buffer.from(mountPoint, 'utf8');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.state === 'header') {
        this.first = chunk[i++]!;
        this.lengthBytes = [];
        this.state = 'length';
      } else if (this.state === 'length') {
        const byte = chunk[i++]!;
        this.lengthBytes.push(byte);
        // The length field has at most four bytes, so the fourth ends it even with its top bit
        // set.
        if ((byte & 0x80) !== 0 && this.lengthBytes.length < 4) continue;
        this.remaining = this.lengthBytes.reduce((n, b, k) => n + (b & 0x7f) * 128 ** k, 0);
        if (this.first >> 4 === 3 && this.remaining >= 2) {
          this.topicHead = Buffer.alloc(0);
          this.state = 'topic';
        } else {
          this.push(Buffer.from([this.first, ...this.lengthBytes]));
          this.state = this.remaining === 0 ? 'header' : 'body';
        }
      } else if (this.state === 'topic') {
        // First the two bytes of the topic's length, then as many bytes as they announce.
        const need =
          this.topicHead.length < 2
            ? 2 - this.topicHead.length
            : 2 + this.topicHead.readUInt16BE(0) - this.topicHead.length;
        const take = Math.min(need, chunk.length - i, this.remaining);
        this.topicHead = Buffer.concat([this.topicHead, chunk.subarray(i, i + take)]);
        i += take;
        this.remaining -= take;
        const whole =
          this.topicHead.length >= 2 &&
          this.topicHead.length === 2 + this.topicHead.readUInt16BE(0);
        // A topic announced as longer than its packet never becomes whole; it is flushed unchanged
        // when the packet runs out.
        if (whole || this.remaining === 0) this.flushTopic(whole);
      } else {
        const take = Math.min(this.remaining, chunk.length - i);
        this.push(chunk.subarray(i, i + take));
        i += take;
        this.remaining -= take;
        if (this.remaining === 0) this.state = 'header';
      }
    }
    callback();
  }

  private flushTopic(whole: boolean): void {
    const topic = this.topicHead.subarray(2);
    let head = this.topicHead;
    let length = this.remaining + this.topicHead.length;
    // The topic must be longer than the prefix, so removing it never leaves an empty topic.
    if (
      whole &&
      topic.length > this.prefix.length &&
      topic.subarray(0, this.prefix.length).equals(this.prefix)
    ) {
      const rest = topic.subarray(this.prefix.length);
      head = Buffer.concat([Buffer.from([rest.length >> 8, rest.length & 0xff]), rest]);
      // Only the prefix leaves the packet; the message id and payload are still counted in
      // remaining.
      length -= this.prefix.length;
    }
    this.push(Buffer.concat([Buffer.from([this.first]), encodeLength(length), head]));
    this.state = this.remaining === 0 ? 'header' : 'body';
  }
}
