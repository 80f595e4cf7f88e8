// A phone that pulls the retained snapshot over TLS TCP with MQTT written by hand: it counts
// the bytes and throws them away, so fifty of them in the bench's process cost nothing while
// the cloud's memory is measured.
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

const utf8 = (s: string) => {
  const b = Buffer.from(s, 'utf8');
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
};

function packet(type: number, body: Buffer): Buffer {
  const len: number[] = [];
  let rest = body.length;
  do {
    let b = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) b |= 0x80;
    len.push(b);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([type, ...len]), body]);
}

export interface RawPhone {
  /** Resolves with the size of the first PUBLISH on `topic` once all of it has arrived. */
  pull(topic: string): Promise<number>;
  close(): void;
}

/** An anonymous clean-session login; resolves once the CONNACK has accepted it. */
export function rawPhone(port: number, clientId: string): Promise<RawPhone> {
  const socket: TLSSocket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false });
  let header: number[] = [];
  let remaining = -1;
  let type = 0;
  let body: Buffer[] = [];
  let bodyBytes = 0;
  let onConnack: ((ok: boolean) => void) | undefined;
  let onPublish: ((size: number) => void) | undefined;
  let publishSize = 0;
  let acked = false;

  // Keeps only the first bytes of a body: enough for a PUBLISH's topic and packet id. Like a
  // phone's MQTT client, it acknowledges a message once all of it has arrived.
  const take = (chunk: Buffer) => {
    let i = 0;
    while (i < chunk.length) {
      if (remaining < 0) {
        header.push(chunk[i++]!);
        if (header.length === 1) continue;
        if ((header.at(-1)! & 0x80) !== 0) continue;
        type = header[0]! >> 4;
        remaining = header.slice(1).reduce((n, b, k) => n + (b & 0x7f) * 128 ** k, 0);
        publishSize = remaining;
        body = [];
        bodyBytes = 0;
        acked = false;
      }
      const n = Math.min(remaining, chunk.length - i);
      if (bodyBytes < 1024) body.push(chunk.subarray(i, i + n));
      bodyBytes += n;
      i += n;
      remaining -= n;
      if (remaining === 0) finish();
    }
  };
  const ack = () => {
    const head = Buffer.concat(body);
    const topicLength = head.readUInt16BE(0);
    const qos = (header[0]! >> 1) & 3;
    if (qos > 0) {
      const id = head.readUInt16BE(2 + topicLength);
      socket.write(Buffer.from([0x40, 0x02, id >> 8, id & 0xff]));
    }
    acked = true;
  };
  const finish = () => {
    if (type === 2) onConnack?.(Buffer.concat(body)[1] === 0);
    if (type === 3) {
      if (!acked) ack();
      onPublish?.(publishSize);
    }
    header = [];
    remaining = -1;
  };
  socket.on('data', take);
  socket.on('error', () => undefined);

  return new Promise((resolve, reject) => {
    onConnack = (ok) =>
      ok
        ? resolve({
            pull: (topic) =>
              new Promise((done) => {
                onPublish = done;
                socket.write(
                  packet(0x82, Buffer.concat([Buffer.from([0, 1]), utf8(topic), Buffer.from([1])])),
                );
              }),
            close: () => socket.destroy(),
          })
        : reject(new Error('登录被拒绝'));
    socket.once('secureConnect', () => {
      socket.write(
        packet(0x10, Buffer.concat([utf8('MQTT'), Buffer.from([4, 0x02, 0, 0]), utf8(clientId)])),
      );
    });
    socket.once('close', () => reject(new Error('连接已断开')));
  });
}
