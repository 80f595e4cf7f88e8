import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type PublishPacket } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';
import {
  ACK_TOPIC,
  DEVICE_SUBSCRIPTIONS,
  INBOUND_TOPIC,
  InvalidPushError,
  parsePushDocument,
  SNAPSHOT_TOPIC,
  type SyncDocument,
} from '../src/models/syncDocument';
import { CloudSnapshot, type MergeOutcome } from './cloudSnapshot';
import { makeLocalCertificate, type TlsIdentity } from './localCertificate';

export interface CloudUser {
  readonly username: string;
  readonly password: string;
}

export interface ExternalBrokerOptions {
  /** mqtts://host:port, wss://host:port/mqtt (mqtt:// only on a trusted network). */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  /** PEM of a private authority that signed the broker's certificate. */
  readonly ca?: string;
  /** Fixed, so that the broker keeps the cloud's session and queues pushes while it is away. */
  readonly clientId?: string;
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
  /** Runs as a client of this broker instead of embedding one. */
  readonly externalBroker?: ExternalBrokerOptions;
  readonly log?: (line: string) => void;
}

export interface RunningCloud {
  readonly mode: 'embedded' | 'external';
  /** Ports actually listened on (embedded mode), null otherwise. */
  readonly wssPort: number | null;
  readonly mqttsPort: number | null;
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
  return (payload: Uint8Array, from: string): Promise<MergeOutcome> => {
    const run = tail.then(async () => {
      const outcome = snapshot.merge(parsePushDocument(payload));
      log(
        `合并 ${from} 的推送: ${outcome.ordersChanged} 张单据、${outcome.warehousesChanged} 个仓库有变化，` +
          `快照共 ${snapshot.orderCount} 张单据`,
      );
      // The snapshot first: a phone that sees the ack pulls right away and must get this one.
      await publish(SNAPSHOT_TOPIC, snapshot.payload(), true);
      await publish(
        ACK_TOPIC,
        Buffer.from(
          JSON.stringify({ orders: snapshot.orderCount, changed: outcome.ordersChanged }),
        ),
        false,
      );
      return outcome;
    });
    tail = run.catch(() => undefined);
    return run;
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function authError(message: string, returnCode: 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

function listen(server: HttpsServer | TlsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: HttpsServer | TlsServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function startEmbedded(
  options: CloudOptions,
  snapshot: CloudSnapshot,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const users = new Map((options.users ?? []).map((u) => [u.username, digest(u.password)]));
  const broker = await Aedes.createBroker({ drainTimeout: 30_000 });

  const publish: Publish = (topic, payload, retain) =>
    new Promise((resolve, reject) =>
      broker.publish(
        { cmd: 'publish', topic, payload, qos: 1, retain, dup: false } as PublishPacket,
        (e) => (e ? reject(e) : resolve()),
      ),
    );
  const handlePush = pushHandler(snapshot, publish, log);

  broker.authenticate = (client, username, password, done) => {
    if (username === undefined || username === '') {
      if (options.allowAnonymous) return done(null, true);
      log(`拒绝匿名连接 ${client.id}`);
      return done(authError('需要用户名和密码', 5), null);
    }
    const expected = users.get(username);
    const given = digest(password?.toString('utf8') ?? '');
    if (expected && timingSafeEqual(expected, given)) return done(null, true);
    log(`拒绝用户 ${username} 的连接：用户名或密码错误`);
    done(authError('用户名或密码错误', 4), null);
  };

  // A phone may only push. The merge runs before the broker answers the push with PUBACK, so
  // a phone that got its PUBACK knows its orders are in the stored snapshot; a push that cannot
  // be merged gets no PUBACK (MQTT 3.1.1 refuses a publish only by closing the connection).
  broker.authorizePublish = (client, packet, done) => {
    if (packet.topic !== INBOUND_TOPIC) {
      log(`拒绝 ${client?.id ?? '?'} 发布到 ${packet.topic}`);
      return done(new Error(`不允许发布到 ${packet.topic}`));
    }
    packet.retain = false;
    handlePush(packet.payload as Buffer, client?.id ?? '?').then(
      () => done(null),
      (e: unknown) => {
        const why = e instanceof InvalidPushError ? '推送格式无效，已丢弃' : '合并失败';
        log(`${why} (${client?.id ?? '?'}): ${e instanceof Error ? e.message : String(e)}`);
        done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };

  broker.authorizeSubscribe = (client, sub, done) => {
    if (DEVICE_SUBSCRIPTIONS.includes(sub.topic)) return done(null, sub);
    log(`拒绝 ${client.id} 订阅 ${sub.topic}`);
    done(null, null);
  };

  broker.on('clientError', (client, e) => log(`客户端 ${client.id} 出错: ${e.message}`));

  const tls = options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost']));
  const host = options.host ?? '0.0.0.0';

  const https = createHttpsServer({ cert: tls.cert, key: tls.key });
  const wss = new WebSocketServer({
    server: https,
    path: '/mqtt',
    handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
  });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    broker.handle(stream, req);
  });
  const tcp = options.mqttsPort === null ? null : createTlsServer(tls, broker.handle);

  const servers: (HttpsServer | TlsServer)[] = [];
  try {
    const wssPort = await listen(https, options.wssPort ?? DEFAULT_WSS_PORT, host);
    servers.push(https);
    const mqttsPort = tcp ? await listen(tcp, options.mqttsPort ?? DEFAULT_MQTTS_PORT, host) : null;
    if (tcp) servers.push(tcp);
    if (!snapshot.isEmpty) await publish(SNAPSHOT_TOPIC, snapshot.payload(), true);
    log(
      `同步云已启动: wss://${host}:${wssPort}/mqtt` +
        (mqttsPort === null ? '' : `，mqtts://${host}:${mqttsPort}`) +
        `，快照 ${snapshot.orderCount} 张单据`,
    );
    return {
      mode: 'embedded',
      wssPort,
      mqttsPort,
      certificate: tls.cert,
      snapshot: () => snapshot.document(),
      merge: (payload) => handlePush(payload, '本机'),
      async stop() {
        for (const c of wss.clients) c.terminate();
        wss.close();
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await Promise.all(servers.map(closeServer));
        snapshot.close();
      },
    };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw e;
  }
}

async function startExternal(
  external: ExternalBrokerOptions,
  snapshot: CloudSnapshot,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const client: MqttClient = mqtt.connect(external.url, {
    clientId: external.clientId ?? 'dovra-cloud',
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
  log(`同步云已连接外部代理 ${external.url}，快照 ${snapshot.orderCount} 张单据`);
  return {
    mode: 'external',
    wssPort: null,
    mqttsPort: null,
    certificate: null,
    snapshot: () => snapshot.document(),
    merge: (payload) => handlePush(payload, '本机'),
    async stop() {
      await client.endAsync();
      snapshot.close();
    },
  };
}

/** Starts the cloud: an embedded broker by default, or a client of an external broker. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const log = options.log ?? ((line: string) => console.log(`[dovra-cloud] ${line}`));
  const snapshot = CloudSnapshot.open(options.databaseFile);
  try {
    return options.externalBroker
      ? await startExternal(options.externalBroker, snapshot, log)
      : await startEmbedded(options, snapshot, log);
  } catch (e) {
    snapshot.close();
    throw e;
  }
}
