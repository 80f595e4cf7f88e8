import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';

/** The largest MQTT packet a client may send once logged in (a whole store in one push). */
export const DEFAULT_MAX_PACKET_BYTES = 64 * 1024 * 1024;
/** Before it has logged in a client sends only CONNECT, which is small. */
export const PRE_AUTH_MAX_PACKET_BYTES = 64 * 1024;

export class PacketTooLargeError extends Error {
  constructor(
    readonly length: number,
    readonly limit: number,
  ) {
    super(`MQTT 报文长度 ${length} 字节，超过上限 ${limit} 字节`);
    this.name = 'PacketTooLargeError';
  }
}

/**
 * Follows the MQTT fixed headers in a byte stream and refuses a packet as soon as its
 * announced length is over the limit, before the broker's parser buffers any of it.
 */
export class MqttPacketGate {
  private state: 'header' | 'length' | 'body' = 'header';
  private length = 0;
  private multiplier = 1;
  private lengthBytes = 0;
  private remaining = 0;
  limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** Throws PacketTooLargeError for a packet over the limit, or for a malformed length. */
  feed(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.state === 'header') {
        i++;
        this.state = 'length';
        this.length = 0;
        this.multiplier = 1;
        this.lengthBytes = 0;
      } else if (this.state === 'length') {
        const byte = chunk[i++]!;
        this.length += (byte & 0x7f) * this.multiplier;
        this.multiplier *= 128;
        this.lengthBytes++;
        if (this.length > this.limit) throw new PacketTooLargeError(this.length, this.limit);
        if ((byte & 0x80) === 0) {
          this.remaining = this.length;
          this.state = this.remaining === 0 ? 'header' : 'body';
        } else if (this.lengthBytes === 4) {
          throw new PacketTooLargeError(this.length, this.limit);
        }
      } else {
        const take = Math.min(this.remaining, chunk.length - i);
        i += take;
        this.remaining -= take;
        if (this.remaining === 0) this.state = 'header';
      }
    }
  }
}

/**
 * The connection as the broker sees it: what the client sends passes the gate first, what the
 * broker writes goes straight through. A refused packet closes the connection.
 */
export function gatedStream(
  inner: Duplex,
  gate: MqttPacketGate,
  onRefused: (e: Error) => void,
): Duplex {
  const outer = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, encoding, callback) {
      inner.write(chunk, encoding, callback);
    },
    final(callback) {
      inner.end();
      callback();
    },
    destroy(error, callback) {
      inner.destroy();
      callback(error);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    try {
      gate.feed(chunk);
    } catch (e) {
      onRefused(e as Error);
      inner.destroy();
      outer.destroy();
      return;
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.once('end', () => outer.push(null));
  inner.once('close', () => outer.destroy());
  inner.on('error', () => outer.destroy());
  return outer;
}

/**
 * MQTT over WebSocket on `server` (path /mqtt). ws buffers a whole message before it hands it
 * on, so its own limit is the pre-login one until `lift` is called for the connection.
 */
export function acceptWebSockets(
  server: HttpsServer | HttpServer,
  maxPacket: number,
  onStream: (stream: Duplex, address: string, lift: (limit: number) => void) => void,
): WebSocketServer {
  const wss = new WebSocketServer({
    server,
    path: '/mqtt',
    maxPayload: maxPacket + 16,
    handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
  });
  wss.on('connection', (socket, req) => {
    const receiver = (socket as unknown as { _receiver?: { _maxPayload: number } })._receiver;
    if (receiver) receiver._maxPayload = PRE_AUTH_MAX_PACKET_BYTES + 16;
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    onStream(stream, req.socket.remoteAddress ?? '?', (limit) => {
      if (receiver) receiver._maxPayload = limit + 16;
    });
  });
  return wss;
}
