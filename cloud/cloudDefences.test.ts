/*
 * Starts real clouds and connects to them over TLS, WebSocket and MQTT to check how they treat
 * oversized packets, late or wrong logins, a stalled reader, a snapshot file they cannot use and a
 * health request. `cloud`, `device` and `rawTls` put their own teardown into `cleanups`, which
 * runs after the test. Raw sockets serve where the client must send half a packet or nothing at
 * all. Outcomes are judged from outside: a closed connection, a CONNACK code, a log line, or what
 * the snapshot holds afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testDocument, testOrderEntry } from '../src/testing/syncDocuments';
import { startTestCloud, TEST_CLOUD_USER, type TestCloud } from '../src/testing/testCloud';
import { hashPassword } from './passwords';
import { startCloud } from './syncCloud';
import { INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs backwards, one at a time, because later entries depend on earlier ones: clients end
  // before their cloud stops, and the cloud stops before its directory is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function cloud(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const c = await startTestCloud(options);
  cleanups.push(() => c.dispose());
  return c;
}

async function device(url: string, ca: string, options: IClientOptions = {}): Promise<MqttClient> {
  // Protocol version 4 is MQTT 3.1.1, so the refusal codes in these tests are its CONNACK codes.
  // `reconnectPeriod: 0` makes a refusal final instead of starting retries, and `options` comes
  // last so that a test can replace the default user.
  const client = await mqtt.connectAsync(url, {
    ca,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...TEST_CLOUD_USER,
    ...options,
  });
  cleanups.push(() => client.endAsync(true));
  return client;
}

function rawTls(port: number, ca: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, but the certificate is checked against the name
    // `localhost`.
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () =>
      resolve(socket),
    );
    // Once connected the promise is settled, so this listener then just absorbs a first late
    // error, such as a reset when the cloud drops the socket; without a listener that error would
    // be thrown.
    socket.once('error', reject);
    cleanups.push(() => void socket.destroy());
  });
}

/**
 * Call it before the step that causes the close: a close that has already happened is not seen,
 * and the result would be false after `ms`.
 */
function closedWithin(socket: { once(e: 'close', f: () => void): unknown }, ms: number) {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The fixed header of a CONNECT announcing `length` bytes, and nothing of the body. */
function connectHeader(length: number): Buffer {
  const bytes = [0x10];
  let rest = length;
  // MQTT writes the length seven bits to a byte, lowest group first, with 0x80 set while more
  // follow. 250 MB is 262144000, which gives 0x80 0x80 0x80 0x7d (125 × 128³). The loop tests at
  // its end so that length 0 still yields one byte.
  do {
    let b = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) b |= 0x80;
    bytes.push(b);
  } while (rest > 0);
  return Buffer.from(bytes);
}

const push = (doc: unknown) => Buffer.from(JSON.stringify(doc));

describe('the embedded cloud before a client has logged in', () => {
  it('drops a client that announces a huge CONNECT over TLS TCP at once', async () => {
    const c = await cloud({ mqtts: true });
    const socket = await rawTls(c.mqttsPort!, c.caCert);
    socket.write(connectHeader(250 * 1024 * 1024));
    // A mere 256 KB of the announced 250 MB follows, so the packet stays incomplete and the cloud
    // has to act on the header's length. The log line below confirms that reason.
    socket.write(Buffer.alloc(256 * 1024, 1));
    expect(await closedWithin(socket, 2000)).toBe(true);
    expect(c.logLines.join('\n')).toMatch(/断开 127\.0\.0\.1: MQTT 报文长度 262144000 字节/);
  });

  it('drops a WebSocket client that sends a large message before CONNECT', async () => {
    const c = await cloud();
    const ws = new WebSocket(c.wssUrl, 'mqtt', { ca: c.caCert });
    cleanups.push(() => ws.terminate());
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(Buffer.concat([connectHeader(200 * 1024 * 1024), Buffer.alloc(2 * 1024 * 1024)]));
    expect(await closedWithin(ws, 2000)).toBe(true);
  });

  it('drops a connection that does not log in within the deadline', async () => {
    const c = await cloud({ mqtts: true, cloud: { loginDeadlineMs: 300 } });
    // The TLS handshake completes but no MQTT byte is sent, so the deadline has to cover a silent
    // connection too.
    const idle = await rawTls(c.mqttsPort!, c.caCert);
    expect(await closedWithin(idle, 3000)).toBe(true);
  });
});

describe('the embedded cloud after login', () => {
  it.each(['wss', 'mqtts'] as const)(
    'holds a logged-in client to the packet limit over %s, and takes a push under it',
    async (transport) => {
      const c = await cloud({ mqtts: true, cloud: { maxPacketBytes: 256 * 1024 } });
      const url = transport === 'wss' ? c.wssUrl : `mqtts://127.0.0.1:${c.mqttsPort}`;
      const phone = await device(url, c.caCert);
      // A QoS 1 publish resolves on the broker's acknowledgement. The snapshot is read right after
      // it without a wait, so the test relies on the merge being done before the acknowledgement.
      await phone.publishAsync(INBOUND_TOPIC, push(testDocument([testOrderEntry({ id: 'ok' })])), {
        qos: 1,
      });
      expect(c.snapshot().orders.map((e) => e.order.id)).toEqual(['ok']);

      // 400 orders pass the 256 KB limit once an order averages more than about 655 bytes of JSON;
      // keep that in mind when changing the count or the limit.
      const big = testDocument(
        Array.from({ length: 400 }, (_, i) => testOrderEntry({ id: `o${i}`, items: 2 })),
      );
      // The watcher is set before the publish so the close cannot be missed, and the publish is
      // not awaited because no acknowledgement is expected.
      const gone = closedWithin(phone, 3000);
      phone.publish(INBOUND_TOPIC, push(big), { qos: 1 });
      expect(await gone).toBe(true);
      expect(c.snapshot().orders).toHaveLength(1);
    },
  );

  it('refuses a persistent session for a device', async () => {
    const c = await cloud();
    // `clean: false` asks for a persistent session; code 2 is "identifier rejected". The second
    // connect uses the same client id with a clean session, which shows that the id itself is
    // acceptable.
    await expect(
      device(c.wssUrl, c.caCert, { clean: false, clientId: 'phone-1' }),
    ).rejects.toMatchObject({ code: 2 });
    await expect(device(c.wssUrl, c.caCert, { clientId: 'phone-1' })).resolves.toBeDefined();
  });

  it('answers a push while another subscriber has stopped reading', async () => {
    const many = testDocument(
      Array.from({ length: 3000 }, (_, i) => testOrderEntry({ id: `o${i}`, items: 3 })),
    );
    const c = await cloud({ mqtts: true, seed: many });
    // Keepalive is off because a paused client would not read the ping replies and would close its
    // own connection, leaving no stalled subscriber to test.
    const stalled = await device(`mqtts://127.0.0.1:${c.mqttsPort}`, c.caCert, {
      keepalive: 0,
    });
    await stalled.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    stalled.stream.pause();

    const phone = await device(c.wssUrl, c.caCert);
    // Four rounds of up to 10 s fit the 60 s given to this test; raise that timeout along with the
    // rounds.
    for (let round = 0; round < 4; round++) {
      const started = Date.now();
      await phone.publishAsync(
        INBOUND_TOPIC,
        push(testDocument([testOrderEntry({ id: `new${round}`, timestamp: Date.now() })])),
        { qos: 1 },
      );
      // The broker gives a stalled client 30 s before it drops it; the push must not wait for it.
      expect(Date.now() - started).toBeLessThan(10_000);
    }
    expect(c.snapshot().orders).toHaveLength(3004);
  }, 60_000);
});

describe('logins', () => {
  it('take a scrypt hash in place of the password', async () => {
    const c = await cloud({
      users: [{ username: 'boss', password: await hashPassword('s3cret:with colon') }],
    });
    await expect(
      device(c.wssUrl, c.caCert, { username: 'boss', password: 's3cret:with colon' }),
    ).resolves.toBeDefined();
    // 's3cret' is the part before the colon, so code 4 (bad user name or password) shows that the
    // whole string is compared.
    await expect(
      device(c.wssUrl, c.caCert, { username: 'boss', password: 's3cret' }),
    ).rejects.toMatchObject({ code: 4 });
  });

  it('back off per address and user, and are logged once per burst with time and address', async () => {
    const c = await cloud({ cloud: { loginGuard: { freeFailures: 3, baseWaitMs: 60_000 } } });
    const codes: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push(
        await device(c.wssUrl, c.caCert, { password: `guess-${i}` }).then(
          () => 0,
          (e: { code?: unknown }) => e.code,
        ),
      );
    }
    // The three free failures are answered with 4, the later attempts with 3 (server unavailable).
    // The 60 s wait outlasts the loop, so no attempt falls after it.
    expect(codes).toEqual([4, 4, 4, 3, 3, 3]);
    // Even the right password waits now.
    await expect(device(c.wssUrl, c.caCert)).rejects.toMatchObject({ code: 3 });

    const failures = c.logLines.filter((l) => l.includes('登录失败'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z .*127\.0\.0\.1.*dovra-phone/,
    );
    for (const line of c.logLines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('slow the guessing address only: the right password from another address logs in, a name over 256 bytes is refused at once', async () => {
    const c = await cloud({
      mqtts: true,
      cloud: { loginGuard: { freeFailures: 3, baseWaitMs: 60_000 } },
    });
    const from = (localAddress: string, options: IClientOptions = {}) =>
      device(`mqtts://127.0.0.1:${c.mqttsPort}`, c.caCert, {
        servername: 'localhost',
        localAddress,
        ...options,
      } as IClientOptions).then(
        () => 0,
        (e: { code?: unknown }) => e.code,
      );
    const guesses: unknown[] = [];
    for (let i = 0; i < 8; i++) guesses.push(await from('127.0.0.2', { password: `guess-${i}` }));
    expect(guesses).toEqual([4, 4, 4, 3, 3, 3, 3, 3]);
    expect(await from('127.0.0.2')).toBe(3);
    // Same user and password as the line above, which got 3: the wait belongs to the guessing
    // address, not to the user everywhere.
    expect(await from('127.0.0.1')).toBe(0);

    // 300 bytes is over the 256 limit. The log puts a fixed label in place of the name, so a
    // client cannot fill it with long names.
    expect(await from('127.0.0.3', { username: 'x'.repeat(300) })).toBe(4);
    expect(c.logLines.join('\n')).not.toContain('x'.repeat(300));
    expect(c.logLines).toContainEqual(
      expect.stringMatching(/127\.0\.0\.3，用户 \(过长\)\): 用户名过长/),
    );
  });
});

describe('the snapshot file', () => {
  it('stops the cloud at start when another cloud holds the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-file-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const first = await cloud({ databaseFile: join(dir, 'cloud.db') });
    const Database = (await import('better-sqlite3')).default;
    const holder = new Database(join(dir, 'cloud.db'));
    // This connection plays the other cloud: its open exclusive transaction keeps the file locked
    // until the ROLLBACK in the cleanup.
    holder.exec('BEGIN EXCLUSIVE');
    cleanups.push(() => {
      holder.exec('ROLLBACK');
      holder.close();
    });
    await first.stop();
    await expect(
      startCloud({
        databaseFile: join(dir, 'cloud.db'),
        wssPort: 0,
        mqttsPort: null,
        log: () => {},
      }),
    ).rejects.toThrow(/快照文件 .*cloud\.db 无法读写/);
  });

  // Root is not bound by file modes, so the start would not fail there.
  it.skipIf(process.getuid?.() === 0)('stops the cloud at start on a read-only file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-file-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const c = await cloud({ databaseFile: join(dir, 'cloud.db') });
    await c.stop();
    const { chmodSync } = await import('node:fs');
    chmodSync(join(dir, 'cloud.db'), 0o444);
    // The directory is closed as well, since SQLite and the epoch mark both create files beside
    // the database.
    chmodSync(dir, 0o555);
    // Registered last and so run first: the directory must be writable again before its files can
    // be removed.
    cleanups.push(() => chmodSync(dir, 0o755));
    await expect(
      startCloud({
        databaseFile: join(dir, 'cloud.db'),
        wssPort: 0,
        mqttsPort: null,
        log: () => {},
      }),
    ).rejects.toThrow(/无法读写/);
  });
});

function getJson(url: string, ca: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('health', () => {
  it('reports the snapshot and the counters over HTTPS', async () => {
    const c = await cloud({ seed: testDocument([testOrderEntry({ id: 'a' })]) });
    const phone = await device(c.wssUrl, c.caCert);
    await phone.publishAsync(INBOUND_TOPIC, push(testDocument([testOrderEntry({ id: 'b' })])), {
      qos: 1,
    });
    // One failed login for the counter; the expected rejection is swallowed so that it does not
    // fail the test.
    await device(c.wssUrl, c.caCert, { password: 'wrong' }).catch(() => undefined);
    const gone = closedWithin(phone, 3000);
    phone.publish(INBOUND_TOPIC, Buffer.from('not json'), { qos: 1 });
    // The cloud closes the connection on a push that is not JSON. Waiting for that close puts the
    // refusal before the health request.
    await gone;

    const { status, body } = await getJson(`https://127.0.0.1:${c.wssPort}/health`, c.caCert);
    expect(status).toBe(200);
    // There are two orders but one merged push because order a was seeded, not pushed.
    expect(body).toMatchObject({
      up: true,
      generation: 2,
      orders: 2,
      pushesMerged: 1,
      pushesRefused: 1,
      failedLogins: 1,
    });
    expect((body as { lastMergeAt: string }).lastMergeAt).toMatch(/^\d{4}-/);
    expect((body as { snapshotBytes: number }).snapshotBytes).toBeGreaterThan(100);
  });
});
