import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { Aedes } from 'aedes';
import type { WebSocketServer } from 'ws';
import { DEFAULT_MQTTS_PORT, DEFAULT_WSS_PORT, type CloudOptions } from './cloudOptions';
import type { TlsIdentity } from './localCertificate';
import type { LoginGuard } from './loginGuard';
import {
  MqttPacketGate,
  PRE_AUTH_MAX_PACKET_BYTES,
  acceptWebSockets,
  gatedStream,
} from './packetGate';
import type { Business } from './topicMapping';

type Server = HttpsServer | HttpServer | TlsServer;

export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface Counters {
  pushesMerged: number;
  pushesRefused: number;
  oversizedPackets: number;
  lastMergeAt: number | null;
}

/** What the broker cannot tell about a connection: where it comes from, and its gate. */
export class Connections {
  private readonly byStream = new WeakMap<object, { address: string; lift: () => void }>();

  add(stream: object, address: string, lift: () => void): void {
    this.byStream.set(stream, { address, lift });
  }

  addressOf(client: { conn: object } | null): string {
    return (client && this.byStream.get(client.conn)?.address) ?? '?';
  }

  /** Lets a logged-in client's packets grow to the cloud's limit. */
  lift(client: { conn: object }): void {
    this.byStream.get(client.conn)?.lift();
  }
}

interface HealthSources {
  readonly businesses: ReadonlyMap<string | undefined, Business>;
  readonly counters: Counters;
  readonly guard: LoginGuard;
  readonly broker: Aedes;
}

function healthHandler({ businesses, counters, guard, broker }: HealthSources) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' || req.url !== '/health') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('没有这个地址\n');
      return;
    }
    const all = [...businesses.values()].map((b) => b.snapshot);
    // Identity and generation belong to one snapshot file; with several businesses the
    // figures are totals, and no business is named to whoever asks.
    const body = {
      up: true,
      ...(all.length === 1 ? { cloudId: all[0]!.cloudId, generation: all[0]!.generation } : {}),
      businesses: all.length,
      orders: all.reduce((n, s) => n + s.orderCount, 0),
      snapshotBytes: all.reduce((n, s) => n + s.bytes, 0),
      lastMergeAt:
        counters.lastMergeAt === null ? null : new Date(counters.lastMergeAt).toISOString(),
      pushesMerged: counters.pushesMerged,
      pushesRefused: counters.pushesRefused,
      failedLogins: guard.failedLogins,
      oversizedPackets: counters.oversizedPackets,
      connectedClients: broker.connectedClients,
    };
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
}

export interface Listeners {
  readonly wssPort: number;
  readonly mqttsPort: number | null;
  readonly loopbackWsPort: number | null;
  readonly host: string;
  /** Drops the WebSocket clients, lets `closeBroker` end the rest, then stops listening. */
  close(closeBroker: () => Promise<void>): Promise<void>;
}

interface ListenerSetup extends HealthSources {
  readonly options: CloudOptions;
  readonly tls: TlsIdentity;
  readonly maxPacket: number;
  readonly deadline: number;
  readonly connections: Connections;
  readonly log: (line: string) => void;
}

/**
 * The phones' listeners (TLS WebSocket with /health, TLS TCP, the loopback WebSocket), each
 * connection behind a packet gate that holds a client to small packets until it has logged in,
 * and to `maxPacket` after that, before the broker buffers anything it sends.
 */
export async function startListeners(setup: ListenerSetup): Promise<Listeners> {
  const { options, tls, maxPacket, deadline, connections, broker, counters, log } = setup;
  const handle = (stream: Duplex, address: string, lift: (limit: number) => void) => {
    const gate = new MqttPacketGate(PRE_AUTH_MAX_PACKET_BYTES);
    const gated = gatedStream(stream, gate, (e) => {
      counters.oversizedPackets++;
      log(`断开 ${address}: ${e.message}`);
    });
    connections.add(gated, address, () => {
      gate.limit = maxPacket;
      lift(maxPacket);
    });
    broker.handle(gated);
  };
  const host = options.host ?? '0.0.0.0';
  const health = healthHandler(setup);

  const webSockets = (server: HttpsServer | HttpServer) =>
    acceptWebSockets(server, maxPacket, (stream, address, lift) => handle(stream, address, lift));

  const https = createHttpsServer(
    { cert: tls.cert, key: tls.key, handshakeTimeout: deadline },
    health,
  );
  https.headersTimeout = deadline;
  https.requestTimeout = deadline;
  const socketServers: WebSocketServer[] = [webSockets(https)];
  const tcp =
    options.mqttsPort === null
      ? null
      : // Without Nagle's delay: an ack is a small write right after the PUBACK.
        createTlsServer({ ...tls, handshakeTimeout: deadline, noDelay: true }, (socket) =>
          handle(socket, socket.remoteAddress ?? '?', () => undefined),
        );
  // Plain WebSocket for a browser on this computer only: it cannot trust a certificate made on
  // the spot. Always bound to loopback, whatever `host` says.
  const plain =
    options.loopbackWsPort === undefined || options.loopbackWsPort === null
      ? null
      : createHttpServer(health);
  if (plain) socketServers.push(webSockets(plain));

  const servers: Server[] = [];
  const close = async (closeBroker: () => Promise<void>) => {
    for (const wss of socketServers) {
      for (const c of wss.clients) c.terminate();
      wss.close();
    }
    await closeBroker();
    await Promise.all(servers.map(closeServer));
  };
  try {
    const wssPort = await listen(https, options.wssPort ?? DEFAULT_WSS_PORT, host);
    servers.push(https);
    const mqttsPort = tcp ? await listen(tcp, options.mqttsPort ?? DEFAULT_MQTTS_PORT, host) : null;
    if (tcp) servers.push(tcp);
    const loopbackWsPort = plain ? await listen(plain, options.loopbackWsPort!, '127.0.0.1') : null;
    if (plain) servers.push(plain);
    return { wssPort, mqttsPort, loopbackWsPort, host, close };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    throw e;
  }
}
