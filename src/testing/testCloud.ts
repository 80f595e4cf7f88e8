import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Aedes, type AedesOptions, type PublishPacket } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { SyncDocument } from '../models/syncDocument';
import { REPLY_TOPIC_PREFIX } from '../models/syncPages';
import {
  startCloud,
  type CloudOptions,
  type CloudUser,
  type RunningCloud,
} from '../../cloud/syncCloud';
import { testCertificates } from './testCertificates';

export const TEST_CLOUD_USER: CloudUser = { username: 'dovra-phone', password: 'test-password' };

export interface TestCloudOptions {
  /** Defaults to one user, TEST_CLOUD_USER. */
  readonly users?: readonly CloudUser[];
  readonly allowAnonymous?: boolean;
  /** Reuse a snapshot file, e.g. to restart a stopped cloud on its data. */
  readonly databaseFile?: string;
  /** Also open the TLS TCP listener. */
  readonly mqtts?: boolean;
  /** Snapshot to start with, as a push document would carry it. */
  readonly seed?: unknown;
  /** Further settings of the cloud (limits, login back-off, the loopback listener). */
  readonly cloud?: Partial<CloudOptions>;
}

export interface TestCloud {
  readonly host: string;
  readonly wssPort: number;
  readonly mqttsPort: number | null;
  readonly loopbackWsPort: number | null;
  /** wss://127.0.0.1:port/mqtt */
  readonly wssUrl: string;
  readonly username: string;
  readonly password: string;
  /** PEM of the authority that signed the cloud's certificate. */
  readonly caCert: string;
  /** For Chromium's --ignore-certificate-errors-spki-list. */
  readonly spkiFingerprint: string;
  readonly databaseFile: string;
  /** Everything the cloud logged. */
  readonly logLines: string[];
  /** Merges a push document into the snapshot and republishes it. */
  seed(doc: unknown): Promise<void>;
  /** The snapshot of a business (the unnamed one when not given). */
  snapshot(business?: string): SyncDocument;
  /** Stops the cloud; the snapshot file stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the cloud and removes its snapshot file (when the helper made it). */
  dispose(): Promise<void>;
}

/** The reference cloud on free loopback ports with a certificate from the test authority. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const certs = await testCertificates();
  const ownDir = options.databaseFile ? null : mkdtempSync(join(tmpdir(), 'dovra-cloud-'));
  const databaseFile = options.databaseFile ?? join(ownDir!, 'cloud.db');
  const users = options.users ?? [TEST_CLOUD_USER];
  const logLines: string[] = [];
  let running: RunningCloud | null = await startCloud({
    databaseFile,
    host: '127.0.0.1',
    wssPort: 0,
    mqttsPort: options.mqtts ? 0 : null,
    tls: { cert: certs.cert, key: certs.key },
    users,
    allowAnonymous: options.allowAnonymous ?? false,
    log: (line) => logLines.push(line),
    ...options.cloud,
  });
  const cloud = running;
  if (options.seed !== undefined) {
    await cloud.merge(Buffer.from(JSON.stringify(options.seed)));
  }
  const stop = async () => {
    const r = running;
    running = null;
    await r?.stop();
  };
  return {
    host: '127.0.0.1',
    wssPort: cloud.wssPort!,
    mqttsPort: cloud.mqttsPort,
    loopbackWsPort: cloud.loopbackWsPort,
    wssUrl: `wss://127.0.0.1:${cloud.wssPort}/mqtt`,
    username: users[0]?.username ?? '',
    password: users[0]?.password ?? '',
    caCert: certs.caCert,
    spkiFingerprint: certs.spkiFingerprint,
    databaseFile,
    logLines,
    seed: async (doc) => void (await cloud.merge(Buffer.from(JSON.stringify(doc)))),
    snapshot: (business) => cloud.snapshot(business),
    stop,
    async dispose() {
      await stop();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

export interface TestBroker {
  readonly broker: Aedes;
  readonly port: number;
  /** Publishes a retained message as the cloud would. */
  retain(topic: string, payload: string | Buffer): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A bare aedes broker over TLS WebSocket with the test certificate, for cases the reference
 * cloud never produces (no ack, no snapshot, a dropped connection). Anyone may connect. Like
 * the broker of a cloud of the last build, it refuses the phones' reply topics, so a phone
 * reads the retained snapshot from it.
 */
export async function startTestBroker(
  hooks: Pick<AedesOptions, 'authenticate' | 'authorizePublish' | 'authorizeSubscribe'> = {},
  /** Grant the reply topics too, as a broker whose rules let anyone read anything. */
  grantReplyTopics = false,
): Promise<TestBroker> {
  const certs = await testCertificates();
  const { authorizeSubscribe } = hooks;
  const broker = await Aedes.createBroker({
    ...hooks,
    authorizeSubscribe: (client, sub, done) => {
      if (!grantReplyTopics && sub.topic.startsWith(REPLY_TOPIC_PREFIX)) return done(null, null);
      if (authorizeSubscribe) return authorizeSubscribe(client, sub, done);
      done(null, sub);
    },
  });
  const https = createHttpsServer({ cert: certs.cert, key: certs.key });
  const wss = new WebSocketServer({ server: https, path: '/mqtt' });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    broker.handle(stream, req);
  });
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  return {
    broker,
    port: (https.address() as AddressInfo).port,
    retain: (topic, payload) =>
      new Promise((resolve, reject) =>
        broker.publish(
          {
            cmd: 'publish',
            topic,
            payload: typeof payload === 'string' ? Buffer.from(payload) : payload,
            qos: 1,
            retain: true,
            dup: false,
          } as PublishPacket,
          (e) => (e ? reject(e) : resolve()),
        ),
      ),
    async stop() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => https.close(() => resolve()));
    },
  };
}
