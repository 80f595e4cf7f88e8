// The sync cloud under load from one client: its memory while four clients announce 250 MB
// CONNECTs before logging in (the cloud in a process of its own), a phone's push time while
// another subscriber has stopped reading, and a 10,000-order snapshot pulled over WebSocket
// through the cloud's gateway in front of Debian's Mosquitto, for one business and for a
// business behind a mount point.
import { spawn } from 'node:child_process';
import { connect as tlsConnect } from 'node:tls';
import mqtt from 'mqtt';
import { startCloud } from '../../cloud/syncCloud';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../../src/models/syncDocument';
import { startTestMosquitto } from '../../src/testing/mosquitto';
import { testDocument, testOrderEntry } from '../../src/testing/syncDocuments';
import { testCertificates } from '../../src/testing/testCertificates';
import { startTestCloud } from '../../src/testing/testCloud';
import { freePort } from '../../src/testing/freePort';
import { rssMb } from './support/processes';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Compares the resident memory of the idle cloud with the highest sample taken while the clients
 * are sending.
 */
async function preAuthMemory(): Promise<void> {
  const [wss, mqtts] = [await freePort(), await freePort()];
  // The script path is relative, so the benchmark must be started from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      DOVRA_CLOUD_HOST: '127.0.0.1',
      DOVRA_CLOUD_WSS_PORT: String(wss),
      DOVRA_CLOUD_MQTTS_PORT: String(mqtts),
      DOVRA_CLOUD_ALLOW_ANONYMOUS: '1',
      DOVRA_CLOUD_DB: ':memory:',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // Readiness is recognised by the start-up line the child prints, so that text must stay in
    // step with the cloud's own message. An exit before it rejects; an exit afterwards changes
    // nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d) => String(d).includes('同步云已启动') && resolve());
      child.once('exit', () => reject(new Error('同步云未能启动')));
    });
    await pause(500);
    const idle = rssMb(child.pid!);
    let peak = idle;
    let dropped = 0;
    // The bytes after 0x10 are MQTT's remaining length, seven bits each, lowest group first: three
    // groups of zero, then 0x7d = 125. That makes 125 × 128³ = 262,144,000 bytes, or 250 MiB.
    const header = Buffer.from([0x10, 0x80, 0x80, 0x80, 0x7d]); // CONNECT of 250 MiB
    const chunk = Buffer.alloc(1024 * 1024, 7);
    const attackers = Array.from({ length: 4 }, () => {
      const socket = tlsConnect({ host: '127.0.0.1', port: mqtts, rejectUnauthorized: false });
      let sent = 0;
      // Stops when the socket's buffer is full and goes on at `drain`, so the body does not pile
      // up in this process.
      const pump = () => {
        while (sent < 250 && socket.write(chunk)) sent++;
      };
      socket.on('secureConnect', () => {
        socket.write(header);
        pump();
      });
      socket.on('drain', pump);
      // The cloud may cut these connections, and an `error` event without a listener would end the
      // benchmark. The count comes from `close`, which follows an error too.
      socket.on('error', () => undefined);
      socket.on('close', () => dropped++);
      return socket;
    });
    // Thirty samples 100 ms apart cover the three seconds named in the printed line; a shorter
    // spike between two samples is not seen.
    for (let i = 0; i < 30; i++) {
      await pause(100);
      peak = Math.max(peak, rssMb(child.pid!));
    }
    // The `close` events of these calls arrive only after the line below has been printed, so
    // `dropped` counts just the connections that ended earlier.
    for (const a of attackers) a.destroy();
    console.log(
      `预登录攻击（4 个连接各宣称 250 MB 的 CONNECT）: 同步云内存 ${idle.toFixed(0)} MB → 峰值 ${peak.toFixed(0)} MB，` +
        `3 秒内断开 ${dropped} 个`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * Times five pushes from one client while another, subscribed to the snapshot, reads nothing. The
 * 3,000 seeded orders make each snapshot large enough to weigh on the stalled connection.
 */
async function stalledSubscriber(): Promise<void> {
  const seed = testDocument(
    Array.from({ length: 3000 }, (_, i) => testOrderEntry({ id: `o${i}`, items: 3 })),
  );
  const c = await startTestCloud({ mqtts: true, seed });
  try {
    // A reconnect period of 0 turns automatic reconnection off, so a dropped client stays dropped.
    const opts = { ca: c.caCert, reconnectPeriod: 0, username: c.username, password: c.password };
    // With keepalive on, this client would miss the ping answers once its stream is paused and
    // would close the connection itself.
    const stalled = await mqtt.connectAsync(`mqtts://127.0.0.1:${c.mqttsPort}`, {
      ...opts,
      keepalive: 0,
    });
    await stalled.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    stalled.stream.pause();
    const phone = await mqtt.connectAsync(c.wssUrl, opts);
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const started = performance.now();
      // At QoS 1 the promise resolves on the broker's acknowledgement, so the time covers whatever
      // the cloud does before sending it.
      await phone.publishAsync(
        INBOUND_TOPIC,
        JSON.stringify(testDocument([testOrderEntry({ id: `n${round}`, timestamp: Date.now() })])),
        { qos: 1 },
      );
      times.push(performance.now() - started);
    }
    console.log(
      `一个订阅者停止读取时的推送（快照 ${(c.snapshot().orders.length / 1000).toFixed(0)} 千张单据）: ` +
        times.map((t) => `${t.toFixed(0)} ms`).join('、'),
    );
    // Forced, so that neither client waits for messages still in flight.
    await phone.endAsync(true);
    await stalled.endAsync(true);
  } finally {
    await c.dispose();
  }
}

/**
 * With a business, the phone's connection goes to a listener with its mount point and the
 * gateway takes the mount point off what Mosquitto 2.0.11 sends back.
 */
async function pullThroughGateway(business?: string): Promise<void> {
  const cloudUser = { username: 'dovra-cloud', password: 'cloud-pw' };
  const phoneUser = { username: 'phone', password: 'phone-pw' };
  // Broker-side topics carry the prefix, for example `shop-a/` before each name, and so do the
  // access rules. The phone below subscribes to the bare topic in both cases.
  const prefix = business === undefined ? '' : `${business}/`;
  // The two users hold mirrored rights: what the cloud may write the phone may only read, and the
  // reverse. A mounted listener is requested only for a business, which is why `broker.mounted[0]`
  // exists exactly when it is used.
  const broker = await startTestMosquitto(
    [
      {
        ...cloudUser,
        acl: [
          `topic read ${prefix}${INBOUND_TOPIC}`,
          `topic write ${prefix}${SNAPSHOT_TOPIC}`,
          `topic write ${prefix}${ACK_TOPIC}`,
        ],
      },
      {
        ...phoneUser,
        acl: [
          `topic write ${prefix}${INBOUND_TOPIC}`,
          `topic read ${prefix}${ACK_TOPIC}`,
          `topic read ${prefix}${SNAPSHOT_TOPIC}`,
        ],
      },
    ],
    business === undefined ? [] : [prefix],
  );
  const certs = await testCertificates();
  const cloud = await startCloud({
    databaseFile: ':memory:',
    business,
    host: '127.0.0.1',
    tls: { cert: certs.cert, key: certs.key },
    externalBroker: {
      url: broker.url,
      ...cloudUser,
      ca: broker.caCert,
      gatewayWssPort: 0,
      ...(business === undefined ? {} : { gatewayBrokerUrl: broker.mounted[0]!.url }),
    },
    log: () => undefined,
  });
  try {
    const orders = Array.from({ length: 10_000 }, (_, i) =>
      testOrderEntry({ id: `o${i}`, items: 3, fees: 1 }),
    );
    // Merging in process leaves the upload out of the measurement. The pause gives the snapshot
    // time to reach Mosquitto before the first phone asks for it.
    await cloud.merge(Buffer.from(JSON.stringify(testDocument(orders))));
    await pause(500);
    const runs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const phone = await mqtt.connectAsync(`wss://127.0.0.1:${cloud.wssPort}/mqtt`, {
        ca: broker.caCert,
        reconnectPeriod: 0,
        ...phoneUser,
      });
      // The clock starts after the connection is up, so TLS and login are not counted.
      const started = performance.now();
      // The listener is attached before subscribing, so the snapshot cannot arrive unheard.
      const arrived = new Promise<Buffer>((resolve) =>
        phone.on('message', (t, p) => t === SNAPSHOT_TOPIC && resolve(p)),
      );
      await phone.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
      bytes = (await arrived).length;
      runs.push(performance.now() - started);
      await phone.endAsync(true);
    }
    console.log(
      `经同步云的 WebSocket 转发从 Mosquitto 2.0.11 ${business === undefined ? '' : `商户 ${business} 的挂载点监听`}拉取 10,000 张单据的快照（${(bytes / 1e6).toFixed(1)} MB）: ` +
        runs.map((t) => `${t.toFixed(0)} ms`).join('、'),
    );
  } finally {
    // The cloud stops first, while the broker it is connected to is still running.
    await cloud.stop();
    await broker.stop();
  }
}

/**
 * One after another, so that no measurement runs under the load of the next.
 */
export default async function run(): Promise<void> {
  await preAuthMemory();
  await stalledSubscriber();
  await pullThroughGateway();
  await pullThroughGateway('shop-a');
}
