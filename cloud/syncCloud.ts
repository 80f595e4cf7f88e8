import { randomUUID } from 'node:crypto';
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
import { Aedes, type AuthenticateError, type PublishPacket } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import {
  ACK_TOPIC,
  DEVICE_SUBSCRIPTIONS,
  INBOUND_TOPIC,
  InvalidPushError,
  parsePushDocument,
  pushIdOf,
  SNAPSHOT_TOPIC,
  type PushDocument,
  type SyncDocument,
} from '../src/models/syncDocument';
import { CloudSnapshot, type MergeOutcome } from './cloudSnapshot';
import { startBrokerGateway, type RunningGateway } from './brokerGateway';
import { makeLocalCertificate, type TlsIdentity } from './localCertificate';
import { LoginGuard, type LoginGuardOptions } from './loginGuard';
import {
  DEFAULT_MAX_PACKET_BYTES,
  MqttPacketGate,
  PRE_AUTH_MAX_PACKET_BYTES,
  acceptWebSockets,
  gatedStream,
} from './packetGate';
import { verifyPassword } from './passwords';

export interface CloudUser {
  readonly username: string;
  /** A plain password (a trial) or a hash made by `npm run cloud -- hash-password`. */
  readonly password: string;
}

export interface ExternalBrokerOptions {
  /** mqtts://host:port, wss://host:port/mqtt (mqtt:// only on a trusted network). */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  /** PEM of a private authority that signed the broker's certificate. */
  readonly ca?: string;
  /**
   * Fixed, so that the broker keeps the cloud's session and queues pushes while it is away,
   * and secret, because a device connecting with it would take that session over. Without
   * one the cloud makes a random one and keeps it in its snapshot file.
   */
  readonly clientId?: string;
  /**
   * The phones' secure WebSocket listener, relayed to `url` (which must then be mqtts://, or
   * mqtt:// on loopback); `tls` and `host` of the cloud's options apply to it. 0 picks a port.
   */
  readonly gatewayWssPort?: number;
}

export interface CloudOptions {
  /** SQLite file of the snapshot (':memory:' keeps nothing). */
  readonly databaseFile: string;
  /** Address the embedded broker listens on. */
  readonly host?: string;
  /** TLS WebSocket listener (path /mqtt), the phones' transport; 0 picks a free port. */
  readonly wssPort?: number;
  /** TLS TCP listener; null turns it off; 0 picks a free port. */
  readonly mqttsPort?: number | null;
  /** Certificate and key; without them a self-signed one is made for `hostNames`. */
  readonly tls?: TlsIdentity;
  readonly hostNames?: readonly string[];
  readonly users?: readonly CloudUser[];
  /** Lets clients in without a user name: for a local trial only. */
  readonly allowAnonymous?: boolean;
  /** Plain WebSocket listener on 127.0.0.1 only, for a browser on this computer; 0 picks one. */
  readonly loopbackWsPort?: number | null;
  /** The largest packet a logged-in client may send, on every listener. */
  readonly maxPacketBytes?: number;
  readonly loginGuard?: LoginGuardOptions;
  /** How long a connection may take to log in (TLS handshake, then CONNECT). */
  readonly loginDeadlineMs?: number;
  /** Runs as a client of this broker instead of embedding one. */
  readonly externalBroker?: ExternalBrokerOptions;
  readonly log?: (line: string) => void;
}

export interface RunningCloud {
  readonly mode: 'embedded' | 'external';
  /** Ports actually listened on (embedded mode), null otherwise. */
  readonly wssPort: number | null;
  readonly mqttsPort: number | null;
  readonly loopbackWsPort: number | null;
  /** The certificate the embedded listeners present. */
  readonly certificate: string | null;
  snapshot(): SyncDocument;
  /** Merges a document as if a phone had pushed it, and republishes the snapshot. */
  merge(payload: Uint8Array): Promise<MergeOutcome>;
  stop(): Promise<void>;
}

export const DEFAULT_WSS_PORT = 8883;
export const DEFAULT_MQTTS_PORT = 8884;

type Publish = (topic: string, payload: Buffer, retain: boolean) => Promise<void>;

/**
 * Merges pushes one at a time: each merge reads the snapshot the previous one left, and the
 * retained snapshots go out in the order they were made.
 */
function pushHandler(snapshot: CloudSnapshot, publish: Publish, log: (line: string) => void) {
  let tail: Promise<unknown> = Promise.resolve();
  const ack = (body: object) => publish(ACK_TOPIC, Buffer.from(JSON.stringify(body)), false);
  return (payload: Uint8Array, from: string): Promise<MergeOutcome> => {
    const run = tail.then(async () => {
      let doc: PushDocument;
      let outcome: MergeOutcome;
      try {
        doc = parsePushDocument(payload);
        outcome = snapshot.merge(doc);
      } catch (e) {
        // The phone that pushed it waits for an answer naming its push: it must learn that
        // its orders are not in the cloud, or it would mark them synced.
        const pushId = pushIdOf(payload);
        if (pushId !== undefined && e instanceof InvalidPushError) {
          await ack({ pushId, merged: false, reason: e.message }).catch(() => undefined);
        }
        throw e;
      }
      log(
        `合并 ${from} 的推送: ${outcome.ordersChanged} 张单据、${outcome.warehousesChanged} 个仓库有变化，` +
          `快照共 ${snapshot.orderCount} 张单据，第 ${snapshot.generation} 代`,
      );
      // The snapshot first: a phone that sees the ack pulls right away and must get this one.
      await publish(SNAPSHOT_TOPIC, snapshot.payload(), true);
      // `orders` and `changed` are what older phones may read; the rest names the push.
      await ack({
        orders: snapshot.orderCount,
        changed: outcome.ordersChanged,
        ...(doc.pushId === undefined ? {} : { pushId: doc.pushId, merged: true }),
        generation: snapshot.generation,
        cloudId: snapshot.cloudId,
      });
      return outcome;
    });
    tail = run.catch(() => undefined);
    return run;
  };
}

function authError(message: string, returnCode: 2 | 3 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

type Server = HttpsServer | HttpServer | TlsServer;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A client that has not logged in by then is dropped (TLS handshake and CONNECT each). */
const LOGIN_DEADLINE_MS = 5000;

interface Emitter {
  emit(packet: PublishPacket, callback: (error?: Error) => void): void;
}

interface Counters {
  pushesMerged: number;
  pushesRefused: number;
  oversizedPackets: number;
  lastMergeAt: number | null;
}

async function startEmbedded(
  options: CloudOptions,
  snapshot: CloudSnapshot,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const users = new Map((options.users ?? []).map((u) => [u.username, u.password]));
  const maxPacket = options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES;
  const deadline = options.loginDeadlineMs ?? LOGIN_DEADLINE_MS;
  const broker = await Aedes.createBroker({
    connectTimeout: deadline,
    drainTimeout: 30_000,
  });
  const guard = new LoginGuard(log, options.loginGuard);
  const counters: Counters = {
    pushesMerged: 0,
    pushesRefused: 0,
    oversizedPackets: 0,
    lastMergeAt: null,
  };
  // What the broker cannot tell about a connection: where it comes from, and its gate.
  const connections = new WeakMap<object, { address: string; lift: () => void }>();
  const addressOf = (client: { conn: object } | null) =>
    (client && connections.get(client.conn)?.address) ?? '?';

  // A publish counts as made once the broker holds it as the retained message and has handed
  // it to the subscribers' queues. Waiting until every subscriber took it would let one stalled
  // phone hold up every other phone's ack. The broker stores a retained message before it
  // hands it on, and each connection writes in the order it was handed packets, so the ack
  // still follows the snapshot on every connection.
  const handedOn = new Map<Buffer, (() => void)[]>();
  const mq = (broker as unknown as { mq: Emitter }).mq;
  const emit = mq.emit.bind(mq);
  mq.emit = (packet, callback) => {
    emit(packet, callback);
    const waiting = handedOn.get(packet.payload as Buffer);
    const resolve = waiting?.shift();
    if (waiting?.length === 0) handedOn.delete(packet.payload as Buffer);
    resolve?.();
  };
  const publish: Publish = (topic, payload, retain) =>
    new Promise((resolve, reject) => {
      handedOn.set(payload, [...(handedOn.get(payload) ?? []), resolve]);
      broker.publish(
        { cmd: 'publish', topic, payload, qos: 1, retain, dup: false } as PublishPacket,
        (e) => {
          if (!e) return;
          const waiting = handedOn.get(payload)?.filter((r) => r !== resolve) ?? [];
          if (waiting.length > 0) handedOn.set(payload, waiting);
          else handedOn.delete(payload);
          log(`发布到 ${topic} 失败: ${e.message}`);
          reject(e);
        },
      );
    });
  const handlePush = pushHandler(snapshot, publish, log);

  broker.authenticate = (client, username, password, done) => {
    const address = addressOf(client);
    const name = username ?? '';
    const refuse = (why: string, code: 2 | 3 | 4 | 5, counted = true) => {
      guard.failed(address, name, why, counted);
      done(authError(why, code), null);
    };
    const wait = guard.waitFor(address, name);
    if (wait > 0)
      return refuse(`登录失败次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`, 3, false);
    const admit = () => {
      guard.succeeded(address, name);
      connections.get(client.conn)?.lift();
      done(null, true);
    };
    if (name === '') {
      if (options.allowAnonymous) return admit();
      return refuse('需要用户名和密码', 5);
    }
    // A persistent session would make the broker keep every snapshot for a phone that is away.
    if (!client.clean) return refuse('不接受持久会话 (clean session 必须开启)', 2);
    const expected = users.get(name);
    verifyPassword(expected ?? '', password?.toString('utf8') ?? '').then(
      (ok) => (ok && expected !== undefined ? admit() : refuse('用户名或密码错误', 4)),
      () => refuse('用户名或密码错误', 4),
    );
  };

  // A phone may only push. The merge runs before the broker answers the push with PUBACK, so
  // a phone that got its PUBACK knows its orders are in the stored snapshot; a push that cannot
  // be merged gets no PUBACK (MQTT 3.1.1 refuses a publish only by closing the connection).
  broker.authorizePublish = (client, packet, done) => {
    const who = `${client?.id ?? '?'} (${addressOf(client)})`;
    if (packet.topic !== INBOUND_TOPIC) {
      log(`拒绝 ${who} 发布到 ${packet.topic}`);
      return done(new Error(`不允许发布到 ${packet.topic}`));
    }
    packet.retain = false;
    handlePush(packet.payload as Buffer, who).then(
      () => {
        counters.pushesMerged++;
        counters.lastMergeAt = Date.now();
        done(null);
      },
      (e: unknown) => {
        counters.pushesRefused++;
        const why = e instanceof InvalidPushError ? '推送格式无效，已丢弃' : '合并失败';
        log(`${why} (${who}): ${e instanceof Error ? e.message : String(e)}`);
        done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };

  broker.authorizeSubscribe = (client, sub, done) => {
    if (DEVICE_SUBSCRIPTIONS.includes(sub.topic)) return done(null, sub);
    log(`拒绝 ${client.id} (${addressOf(client)}) 订阅 ${sub.topic}`);
    done(null, null);
  };

  broker.on('clientError', (client, e) => {
    // A refused login carries its CONNACK code and is logged by the guard, once per burst.
    if ((e as { errorCode?: unknown }).errorCode !== undefined) return;
    log(`客户端 ${client.id} (${addressOf(client)}) 出错: ${e.message}`);
  });

  // Every connection passes a gate that holds a client to small packets until it has logged
  // in, and to `maxPacket` after that, before the broker buffers anything it sends.
  const handle = (stream: Duplex, address: string, lift: (limit: number) => void) => {
    const gate = new MqttPacketGate(PRE_AUTH_MAX_PACKET_BYTES);
    const gated = gatedStream(stream, gate, (e) => {
      counters.oversizedPackets++;
      log(`断开 ${address}: ${e.message}`);
    });
    connections.set(gated, {
      address,
      lift: () => {
        gate.limit = maxPacket;
        lift(maxPacket);
      },
    });
    broker.handle(gated);
  };

  const tls = options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost']));
  const host = options.host ?? '0.0.0.0';

  const health = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' || req.url !== '/health') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('没有这个地址\n');
      return;
    }
    const body = {
      up: true,
      cloudId: snapshot.cloudId,
      generation: snapshot.generation,
      orders: snapshot.orderCount,
      snapshotBytes: snapshot.payload().length,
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

  const webSockets = (server: HttpsServer | HttpServer) =>
    acceptWebSockets(server, maxPacket, (stream, address, lift) => handle(stream, address, lift));

  const https = createHttpsServer(
    { cert: tls.cert, key: tls.key, handshakeTimeout: deadline },
    health,
  );
  https.headersTimeout = deadline;
  https.requestTimeout = deadline;
  const socketServers = [webSockets(https)];
  const tcp =
    options.mqttsPort === null
      ? null
      : createTlsServer({ ...tls, handshakeTimeout: deadline }, (socket) =>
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
  try {
    const wssPort = await listen(https, options.wssPort ?? DEFAULT_WSS_PORT, host);
    servers.push(https);
    const mqttsPort = tcp ? await listen(tcp, options.mqttsPort ?? DEFAULT_MQTTS_PORT, host) : null;
    if (tcp) servers.push(tcp);
    const loopbackWsPort = plain ? await listen(plain, options.loopbackWsPort!, '127.0.0.1') : null;
    if (plain) servers.push(plain);
    if (!snapshot.isEmpty) await publish(SNAPSHOT_TOPIC, snapshot.payload(), true);
    log(
      `同步云已启动: wss://${host}:${wssPort}/mqtt` +
        (mqttsPort === null ? '' : `，mqtts://${host}:${mqttsPort}`) +
        (loopbackWsPort === null ? '' : `，ws://127.0.0.1:${loopbackWsPort}/mqtt（仅本机）`) +
        `，快照 ${snapshot.orderCount} 张单据`,
    );
    return {
      mode: 'embedded',
      wssPort,
      mqttsPort,
      loopbackWsPort,
      certificate: tls.cert,
      snapshot: () => snapshot.document(),
      merge: (payload) => handlePush(payload, '本机'),
      async stop() {
        guard.stop();
        for (const wss of socketServers) {
          for (const c of wss.clients) c.terminate();
          wss.close();
        }
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await Promise.all(servers.map(closeServer));
        snapshot.close();
      },
    };
  } catch (e) {
    guard.stop();
    await Promise.all(servers.map(closeServer));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw e;
  }
}

async function startExternal(
  options: CloudOptions,
  external: ExternalBrokerOptions,
  snapshot: CloudSnapshot,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const clientId =
    external.clientId ??
    snapshot.keptValue('externalClientId', () => `dovra-cloud-${randomUUID()}`);
  const client: MqttClient = mqtt.connect(external.url, {
    clientId,
    clean: false,
    protocolVersion: 4,
    keepalive: 30,
    connectTimeout: 10_000,
    reconnectPeriod: 5000,
    rejectUnauthorized: true,
    ...(external.ca ? { ca: external.ca } : {}),
    ...(external.username ? { username: external.username } : {}),
    ...(external.password ? { password: external.password } : {}),
    manualConnect: true,
  });

  // Not awaited: the PUBACKs of these publishes arrive on the connection whose incoming
  // packets wait for the push being handled. The broker forwards them in order.
  const publish: Publish = async (topic, payload, retain) => {
    client.publish(topic, payload, { qos: 1, retain }, (e) => {
      if (e) log(`发布到 ${topic} 失败: ${e.message}`);
    });
  };
  const handlePush = pushHandler(snapshot, publish, log);

  // The broker gets its PUBACK only once the push is merged and stored, so a cloud that stops
  // half-way is sent the push again. A push that can never be merged is acknowledged and dropped.
  client.handleMessage = (packet, done) => {
    if (packet.topic !== INBOUND_TOPIC) return done();
    // A push some device published retained would come back with every subscription, at every
    // start, and be merged again over newer copies. Pushes are never retained by the phones.
    if (packet.retain) {
      log(`忽略代理保留在 ${INBOUND_TOPIC} 上的推送：推送不应带保留标志，不再合并`);
      return done();
    }
    handlePush(packet.payload as Buffer, '外部代理').then(
      () => done(),
      (e: unknown) => {
        const text = e instanceof Error ? e.message : String(e);
        if (e instanceof InvalidPushError) {
          log(`推送格式无效，已丢弃: ${text}`);
          return done();
        }
        log(`合并失败，等待代理重发: ${text}`);
        done(e instanceof Error ? e : new Error(text));
      },
    );
  };

  client.on('connect', () => {
    client.subscribe(INBOUND_TOPIC, { qos: 1 }, (e) => {
      if (e) log(`订阅 ${INBOUND_TOPIC} 失败: ${e.message}`);
    });
  });
  client.on('error', (e) => log(`外部代理连接出错: ${e.message}`));
  client.on('offline', () => log('外部代理连接已断开，稍后重连'));

  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      client.off('connect', onConnect);
      client.end(true);
      reject(new Error(`无法连接外部代理 ${external.url}: ${e.message}`));
    };
    const onConnect = () => {
      client.off('error', onError);
      resolve();
    };
    client.once('connect', onConnect);
    client.once('error', onError);
    client.connect();
  });
  await client.subscribeAsync(INBOUND_TOPIC, { qos: 1 });
  if (!snapshot.isEmpty) {
    await client.publishAsync(SNAPSHOT_TOPIC, snapshot.payload(), { qos: 1, retain: true });
  }
  let gateway: RunningGateway | null = null;
  try {
    if (external.gatewayWssPort !== undefined) {
      gateway = await startBrokerGateway({
        brokerUrl: external.url,
        ca: external.ca,
        host: options.host ?? '0.0.0.0',
        port: external.gatewayWssPort,
        tls: options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost'])),
        maxPacketBytes: options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES,
        loginDeadlineMs: options.loginDeadlineMs ?? LOGIN_DEADLINE_MS,
        log,
      });
    }
  } catch (e) {
    await client.endAsync();
    throw e;
  }
  log(
    `同步云已连接外部代理 ${external.url}` +
      (gateway ? `，手机经 wss://${options.host ?? '0.0.0.0'}:${gateway.port}/mqtt 转发` : '') +
      `，快照 ${snapshot.orderCount} 张单据`,
  );
  return {
    mode: 'external',
    wssPort: gateway?.port ?? null,
    mqttsPort: null,
    loopbackWsPort: null,
    certificate: null,
    snapshot: () => snapshot.document(),
    merge: (payload) => handlePush(payload, '本机'),
    async stop() {
      await gateway?.close();
      await client.endAsync();
      snapshot.close();
    },
  };
}

/** Starts the cloud: an embedded broker by default, or a client of an external broker. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const sink = options.log ?? ((line: string) => console.log(`[dovra-cloud] ${line}`));
  const log = (line: string) => sink(`${new Date().toISOString()} ${line}`);
  const snapshot = CloudSnapshot.open(options.databaseFile);
  try {
    return options.externalBroker
      ? await startExternal(options, options.externalBroker, snapshot, log)
      : await startEmbedded(options, snapshot, log);
  } catch (e) {
    snapshot.close();
    throw e;
  }
}
