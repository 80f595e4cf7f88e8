// A recognition server for tests: answers POSTs with scripted statuses, bodies and delays and
// records what it received. Runs on 127.0.0.1 only. Used by Vitest and by the Playwright
// journeys, so it depends on node:http and nothing else.
import { EventEmitter, once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface OcrPeerReply {
  /** Default 200. */
  readonly status?: number;
  /** A text or bytes as they are; anything else is sent as its JSON text. */
  readonly body?: unknown;
  /** Time before the status line is sent (the peer's timer: a fake clock drives it). */
  readonly headDelayMs?: number;
  /**
   * A body sent in pieces after the head: the first right away, each further one after
   * `chunkDelayMs`. Replaces `body`.
   */
  readonly chunks?: readonly (string | Uint8Array)[];
  readonly chunkDelayMs?: number;
  /** With `chunks`: drop the connection once the first piece has been taken up. */
  readonly cutOffAfterFirstChunk?: boolean;
  /** Drop the connection after reading the request, without any answer. */
  readonly resetConnection?: boolean;
  /** Read the request and never answer; the connection stays open until the client leaves. */
  readonly neverAnswer?: boolean;
}

export interface OcrPeerPart {
  readonly name: string;
  readonly fileName: string | undefined;
  readonly contentType: string | undefined;
  readonly bytes: Uint8Array;
}

export interface OcrPeerRequest {
  readonly method: string;
  /** The request target exactly as it arrived, e.g. "//api/ocr". */
  readonly path: string;
  readonly contentType: string;
  readonly origin: string | undefined;
  readonly parts: readonly OcrPeerPart[];
  /** The first part, for the usual single-file upload. */
  readonly field: string | undefined;
  readonly fileName: string | undefined;
  readonly fileContentType: string | undefined;
  readonly bytes: Uint8Array;
}

export interface OcrPeer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: readonly OcrPeerRequest[];
  /** Queues replies, used one per request in order; afterwards the default reply answers. */
  reply(...replies: OcrPeerReply[]): void;
  setDefault(reply: OcrPeerReply): void;
  /** Resolves once `count` requests have been fully received. */
  received(count: number): Promise<void>;
  /**
   * Resolves once the first body piece of the `count`-th chunked answer has been taken up by
   * the client (written out completely), i.e. the client has its head and is reading.
   */
  firstChunkTaken(count: number): Promise<void>;
  /** Connections ever opened; shows that a call went out or not. */
  readonly connections: number;
  /** Resolves once the connections of `count` requests have closed before their answer ended. */
  abandoned(count: number): Promise<void>;
  close(): Promise<void>;
}

function parseMultipart(contentType: string, body: Buffer): OcrPeerPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: OcrPeerPart[] = [];
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const bytes = new Uint8Array(part.subarray(headerEnd + 4));
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim(),
      bytes,
    });
    pos = next;
  }
  return parts;
}

function bodyBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

// Delays run on the global timer, looked up at call time, so that a test's fake clock moves
// them; a zero delay must not wait for the clock at all.
function after(ms: number, work: () => void): void {
  if (ms > 0) setTimeout(work, ms);
  else work();
}

export async function startOcrPeer(): Promise<OcrPeer> {
  const requests: OcrPeerRequest[] = [];
  const queue: OcrPeerReply[] = [];
  let fallback: OcrPeerReply = { status: 200, body: { success: true, orders: [] } };
  const events = new EventEmitter();
  const sockets = new Set<Socket>();
  let connections = 0;
  let chunkedAnswers = 0;
  let chunksTaken = 0;
  let abandoned = 0;

  const cors = (res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', '*');
  };

  const answer = (reply: OcrPeerReply, req: IncomingMessage, res: ServerResponse) => {
    if (reply.resetConnection) {
      req.socket.destroy();
      return;
    }
    if (reply.neverAnswer) return;
    after(reply.headDelayMs ?? 0, () => {
      if (res.destroyed) return;
      cors(res);
      res.statusCode = reply.status ?? 200;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      if (!reply.chunks) {
        res.end(bodyBytes(reply.body));
        return;
      }
      const chunks = reply.chunks.map(bodyBytes);
      const answerNo = ++chunkedAnswers;
      res.flushHeaders();
      // The later pieces are timed from the moment the first one has been taken up, all at
      // once, so a test can move its clock past them in one step.
      res.write(chunks[0], () => {
        chunksTaken = answerNo;
        events.emit('changed');
        if (reply.cutOffAfterFirstChunk) {
          res.socket?.destroy();
          return;
        }
        chunks.slice(1).forEach((chunk, i) => {
          after((i + 1) * (reply.chunkDelayMs ?? 0), () => {
            if (res.destroyed) return;
            res.write(chunk);
            if (i === chunks.length - 2) res.end();
          });
        });
        if (chunks.length === 1) res.end();
      });
    });
  };

  const server: Server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      cors(res);
      res.statusCode = 204;
      res.end();
      return;
    }
    const pieces: Buffer[] = [];
    req.on('data', (c: Buffer) => pieces.push(c));
    req.on('end', () => {
      const body = Buffer.concat(pieces);
      const contentType = req.headers['content-type'] ?? '';
      const parts = parseMultipart(contentType, body);
      const first = parts[0];
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType,
        origin: req.headers.origin,
        parts,
        field: first?.name,
        fileName: first?.fileName,
        fileContentType: first?.contentType,
        bytes: first?.bytes ?? new Uint8Array(),
      });
      events.emit('changed');
      res.on('close', () => {
        if (res.writableEnded) return;
        abandoned++;
        events.emit('changed');
      });
      answer(queue.shift() ?? fallback, req, res);
    });
  });
  server.on('connection', (s: Socket) => {
    connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  const until = async (done: () => boolean) => {
    while (!done()) await once(events, 'changed');
  };

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get connections() {
      return connections;
    },
    reply: (...replies) => void queue.push(...replies),
    setDefault: (reply) => void (fallback = reply),
    received: (count) => until(() => requests.length >= count),
    firstChunkTaken: (count) => until(() => chunksTaken >= count),
    abandoned: (count) => until(() => abandoned >= count),
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
