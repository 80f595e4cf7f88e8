// The cloud under many phones and under a flood, each cloud in a process of its own started
// as `npm run cloud` starts it: its memory with 50 phones pulling a 50,000-order business,
// the push times of other phones (of the same business and of another) while one phone
// pipelines pushes without waiting for its acks, /health meanwhile, and how long a refused
// login takes for a known and for an unknown user name.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { inflateSync } from 'node:zlib';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { hashPassword } from '../../cloud/passwords';
import { startCloud } from '../../cloud/syncCloud';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../../src/models/syncDocument';
import {
  pullRequestText,
  readPage,
  replyJson,
  replyTopic,
  type LogCursor,
} from '../../src/models/syncPages';
import { testDocument, testOrderEntry } from '../../src/testing/syncDocuments';
import { rawPhone, type RawPhone } from './syncFairness/rawPhone';
import { freePort } from '../../src/testing/freePort';
import { rssMb } from './support/processes';

/**
 * An unset variable gives the default, but an empty one counts as 0, since `??` replaces only a
 * missing value.
 */
const BIG_BOOK = Number(process.env.SYNC_FAIR_BIG_ORDERS ?? 50_000);
const PHONES = Number(process.env.SYNC_FAIR_PHONES ?? 50);
/** Older phones each make the cloud hold the whole snapshot: kept few on a shared machine. */
const OLD_PHONES = Number(process.env.SYNC_FAIR_OLD_PHONES ?? 10);
const FLOOD_BOOK = Number(process.env.SYNC_FAIR_FLOOD_ORDERS ?? 10_000);
const ROUNDS = 20;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: 1, 2, 3, 4 gives index 2, which is 3. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For 20 samples the index is floor(19) = 19, the last one, so with `ROUNDS` at 20 this is the
 * slowest round. The `Math.min` keeps the index inside the list.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** A book of `orders` orders (5 goods lines and a fee each, about 2 KB an order). */
function book(orders: number, prefix: string): Buffer {
  // The prefix and index make ids unique within a book, and timestamps rise by one millisecond per
  // order.
  const entries = Array.from({ length: orders }, (_, i) =>
    testOrderEntry({ id: `${prefix}${i}`, items: 5, fees: 1, timestamp: 1_700_000_000_000 + i }),
  );
  return Buffer.from(JSON.stringify(testDocument(entries)));
}

/**
 * `child` is exposed so that callers can sample the memory of this process by its pid. The two
 * ports serve different clients: `connectAs` and `getHealth` use the WSS one, the other phones the
 * MQTTS one.
 */
interface ChildCloud {
  readonly child: ChildProcess;
  readonly wssPort: number;
  readonly mqttsPort: number;
  stop(): Promise<void>;
}

/** `npm run cloud` on free loopback ports with these settings. */
async function spawnCloud(env: Record<string, string>): Promise<ChildCloud> {
  const [wssPort, mqttsPort] = [await freePort(), await freePort()];
  const prof = process.env.SYNC_FAIR_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SYNC_FAIR_PROF}`]
    : [];
  // The caller's `env` is spread last, so it wins over both the inherited environment and the
  // loopback settings.
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      DOVRA_CLOUD_HOST: '127.0.0.1',
      DOVRA_CLOUD_WSS_PORT: String(wssPort),
      DOVRA_CLOUD_MQTTS_PORT: String(mqttsPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read for as long as the child lives: a full pipe could block its writes
  // and distort the timings. Stderr is discarded, and stdout is shown only when SYNC_FAIR_LOG is
  // set.
  child.stderr!.resume();
  child.stdout!.on('data', (d) => process.env.SYNC_FAIR_LOG && process.stdout.write(String(d)));
  // Ready means the start message has appeared on stdout. An exit before that rejects; an exit
  // after it changes nothing, because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('同步云已启动') && resolve());
    child.once('exit', () => reject(new Error('同步云未能启动')));
  });
  return {
    child,
    wssPort,
    mqttsPort,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Writes the business's snapshot file by merging `payload` through a cloud of this process. */
async function seed(databaseFile: string, business: string | undefined, payload: Buffer) {
  // Without a business the cloud is anonymous; with one, a single user is declared so that the
  // business exists for `merge`. Both calls in this bench pass undefined.
  const cloud = await startCloud({
    databaseFile,
    host: '127.0.0.1',
    wssPort: 0,
    mqttsPort: null,
    allowAnonymous: business === undefined,
    users: business === undefined ? [] : [{ username: 'seed', password: 'x', business }],
    log: () => undefined,
  });
  await cloud.merge(payload, business);
  // Stopped before returning, so the measured cloud is started on the file only after this one has
  // finished with it.
  await cloud.stop();
}

/** Pulls the whole log in pages as the app does, keeping only the cursor; resolves with the bytes. */
async function pullPages(phone: MqttClient, clientId: string): Promise<number> {
  const replyTo = replyTopic(clientId);
  await phone.subscribeAsync(replyTo, { qos: 1 });
  let cursor: LogCursor | null = null;
  let bytes = 0;
  for (let n = 0; ; n++) {
    // Numbered per page, such as bench-phone-3-0 and then bench-phone-3-1, so `readPage` can tell
    // whether a reply belongs to this request.
    const requestId = `${clientId}-${n}`;
    // Takes the first message on the reply topic whatever its request id. That suffices because
    // one request is in flight at a time, and a page for another request throws below.
    const reply = new Promise<Buffer>((resolve) => {
      const on = (topic: string, payload: Buffer) => {
        if (topic !== replyTo) return;
        phone.off('message', on);
        resolve(payload);
      };
      phone.on('message', on);
    });
    await phone.publishAsync(INBOUND_TOPIC, pullRequestText({ requestId, cursor, replyTo }), {
      qos: 1,
    });
    const payload = await reply;
    // Counts the payload as it was received, before `readPage` gets the inflated text, so the
    // total is what travelled over the connection.
    bytes += payload.length;
    const page = readPage(
      replyJson(payload, (b) => inflateSync(b)),
      requestId,
    );
    if (page === 'other') throw new Error('收到别的请求的分页');
    cursor = { epoch: page.epoch, seq: page.to };
    if (!page.more) return bytes;
  }
}

/** Samples the cloud's memory until `stop`; gives the peak, or stops the run past `limitMb`. */
function rssSampler(cloud: ChildCloud, limitMb: number) {
  // The first sample is taken at once, so the peak is never below the memory at the start, even if
  // `stop` comes before the first tick.
  let peak = rssMb(cloud.child.pid!);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(cloud.child.pid!));
    // The machine is shared: a cloud that grows past this is stopped, not measured further.
    if (peak > limitMb) cloud.child.kill('SIGKILL');
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * Measures in stages on one cloud: after start, after connecting, during the paged pulls, and then
 * during the snapshot pulls. The paged phones stay connected throughout, so the later figures
 * include what their connections cost.
 */
async function manyPhones(dir: string): Promise<void> {
  const databaseFile = join(dir, 'big.db');
  await seed(databaseFile, undefined, book(BIG_BOOK, 'o'));
  const cloud = await spawnCloud({
    DOVRA_CLOUD_DB: databaseFile,
    DOVRA_CLOUD_ALLOW_ANONYMOUS: '1',
  });
  const phones: MqttClient[] = [];
  const raw: RawPhone[] = [];
  const books = `${BIG_BOOK.toLocaleString('en')} 张单据的商户`;
  try {
    await pause(500);
    const idle = rssMb(cloud.child.pid!);
    const ids = Array.from({ length: PHONES }, (_, i) => `bench-phone-${i}`);
    // Phones connect one after another, which keeps the login work out of the timed pulls. A
    // `reconnectPeriod` of 0 means a dropped phone stays dropped instead of quietly joining again
    // in the middle of a measurement.
    for (const clientId of ids) {
      phones.push(
        await mqtt.connectAsync(`mqtts://127.0.0.1:${cloud.mqttsPort}`, {
          rejectUnauthorized: false,
          reconnectPeriod: 0,
          protocolVersion: 4,
          clientId,
        }),
      );
    }
    const connected = rssMb(cloud.child.pid!);
    let sampler = rssSampler(cloud, 6000);
    let started = performance.now();
    const pulled = await Promise.all(phones.map((p, i) => pullPages(p, ids[i]!)));
    let took = performance.now() - started;
    let peak = sampler.stop();
    // Waits a second before the "still connected" reading, so that it does not fall right at the
    // end of the pulls.
    await pause(1000);
    console.log(
      `${PHONES} 部手机同时连接 ${books}并按页拉取整本账（每部 ${(pulled[0]! / 1e6).toFixed(1)} MB，共 ${(took / 1000).toFixed(1)} 秒）: ` +
        `同步云内存 启动后 ${idle.toFixed(0)} MB，连接后 ${connected.toFixed(0)} MB，拉取时峰值 ${peak.toFixed(0)} MB，` +
        `拉完仍连接 ${rssMb(cloud.child.pid!).toFixed(0)} MB（目标 ≤ 400 MB）`,
    );
    // Older phones read the whole snapshot, retained on its topic.
    for (let i = 0; i < OLD_PHONES; i++) {
      raw.push(await rawPhone(cloud.mqttsPort, `old-phone-${i}`));
    }
    sampler = rssSampler(cloud, 6000);
    started = performance.now();
    // Each pull resolves once the whole message has arrived. The phones discard the content and
    // keep its size, so this process does not have to hold a snapshot per phone.
    const sizes = await Promise.all(raw.map((p) => p.pull(SNAPSHOT_TOPIC)));
    took = performance.now() - started;
    peak = sampler.stop();
    await pause(1000);
    console.log(
      `再有 ${OLD_PHONES} 部旧版手机同时拉取整份快照（每部 ${(sizes[0]! / 1e6).toFixed(0)} MB，共 ${(took / 1000).toFixed(1)} 秒）: ` +
        `同步云内存峰值 ${peak.toFixed(0)} MB，拉完仍连接 ${rssMb(cloud.child.pid!).toFixed(0)} MB`,
    );
  } finally {
    for (const p of raw) p.close();
    await Promise.all(phones.map((p) => p.endAsync(true)));
    await cloud.stop();
  }
}

/**
 * `agent: false` gives each request its own connection, so the time includes the TCP and TLS
 * setup. The body must be drained with `resume`, or 'end' would not fire. The status code is not
 * examined: the result is only a time.
 */
function getHealth(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(
      `https://127.0.0.1:${port}/health`,
      { rejectUnauthorized: false, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    )
      .on('error', reject)
      .end();
  });
}

/**
 * Each push carries one order with its own `pushId`, stamped with the current time. The ack is
 * recognised by that `pushId`, so callers must pass a new `id` for each push.
 */
const pushOf = (id: string, pushId: string) =>
  Buffer.from(
    JSON.stringify({
      ...testDocument([testOrderEntry({ id, items: 5, fees: 1, timestamp: Date.now() })]),
      pushId,
      // As this build's phones push: the whole snapshot is not made again for them.
      paged: true,
    }),
  );

/** As the app pushes: subscribed to the acks, then waits for the ack naming its push. */
async function timedPush(phone: MqttClient, id: string): Promise<number> {
  // The `-push` ending also keeps the substring test below exact: flood-a-1-push does not occur
  // inside flood-a-11-push, though flood-a-1 does.
  const pushId = `${id}-push`;
  const started = performance.now();
  // Listens before publishing, since the ack may arrive before `publishAsync` has resolved. The
  // phone must already be subscribed to the ack topic, which `connectAs` does.
  const acked = new Promise<void>((resolve) => {
    const on = (topic: string, payload: Buffer) => {
      if (topic === ACK_TOPIC && payload.includes(pushId)) {
        phone.off('message', on);
        resolve();
      }
    };
    phone.on('message', on);
  });
  await phone.publishAsync(INBOUND_TOPIC, pushOf(id, pushId), { qos: 1 });
  await acked;
  // The time runs from before the document is built until its ack is seen, so it covers the whole
  // round trip.
  return performance.now() - started;
}

/** A flooding phone in a process of its own; `stop` resolves with the pushes it sent. */
async function startFlood(cloud: ChildCloud, username: string, depth: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'syncFairness', 'flooder.ts'),
      String(cloud.mqttsPort),
      username,
      'pw',
      String(depth),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is collected as one string, so a word split between two chunks is still found, and the
  // final count can be read from the same text.
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => output.includes('flooding') && resolve());
    child.once('exit', () => reject(new Error('推送冲击进程未能启动')));
  });
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        // The flooder prints its count after its last publishes have settled. NaN is the result if
        // no count is in the output at exit.
        child.once('exit', () => resolve(Number(/sent (\d+)/.exec(output)?.[1] ?? NaN)));
        child.kill('SIGTERM');
      }),
  };
}

async function connectAs(cloud: ChildCloud, username: string, password: string) {
  // Over the TLS WebSocket, as the app connects.
  const phone = await mqtt.connectAsync(`wss://127.0.0.1:${cloud.wssPort}/mqtt`, {
    rejectUnauthorized: false,
    reconnectPeriod: 0,
    protocolVersion: 4,
    username,
    password,
  });
  await phone.subscribeAsync(ACK_TOPIC, { qos: 1 });
  return phone;
}

/**
 * Each round starts both pushes and the health request together, and the next round waits for all
 * three, so at most one push per timed phone is in flight. `tag` keeps the ids of the idle and
 * flooded runs apart.
 */
async function measureRounds(a: MqttClient, b: MqttClient, port: number, tag: string) {
  const times = { a: [] as number[], b: [] as number[], health: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const [ta, tb, th] = await Promise.all([
      timedPush(a, `${tag}-a-${round}`),
      timedPush(b, `${tag}-b-${round}`),
      getHealth(port),
    ]);
    times.a.push(ta);
    times.b.push(tb);
    times.health.push(th);
  }
  return times;
}

async function flood(dir: string): Promise<void> {
  const databaseFile = join(dir, 'flood.db');
  // The book goes into flood-shop-a.db while the cloud is given flood.db; shop-b gets no seeded
  // orders.
  await seed(databaseFile.replace(/\.db$/, '-shop-a.db'), undefined, book(FLOOD_BOOK, 'a'));
  const usersFile = join(dir, 'users.txt');
  writeFileSync(
    usersFile,
    ['[shop-a]', 'a-flood:pw', 'a-phone:pw', '[shop-b]', 'b-phone:pw', ''].join('\n'),
    { mode: 0o600 },
  );
  const cloud = await spawnCloud({
    DOVRA_CLOUD_DB: databaseFile,
    DOVRA_CLOUD_USERS_FILE: usersFile,
  });
  const clients: MqttClient[] = [];
  try {
    const [a, b] = await Promise.all([
      connectAs(cloud, 'a-phone', 'pw'),
      connectAs(cloud, 'b-phone', 'pw'),
    ]);
    clients.push(a, b);
    // The idle rounds run first on the same cloud and connections, so the flood is the main
    // difference between the two sets. The base memory is read after them, just before sampling
    // begins.
    const idle = await measureRounds(a, b, cloud.wssPort, 'idle');
    const baseRss = rssMb(cloud.child.pid!);
    let peakRss = baseRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(cloud.child.pid!))), 50);
    const flooding = await startFlood(cloud, 'a-flood', 200);
    // Lets the flood build up for half a second, so the first loaded round does not run against a
    // cloud that is still quiet.
    await pause(500);
    const loaded = await measureRounds(a, b, cloud.wssPort, 'flood');
    const sent = await flooding.stop();
    clearInterval(sampler);
    // The ratio compares medians: 10 ms idle and 15 ms under flood print as 1.50×. Both callers
    // pass an empty name and trim the space it leaves at the front.
    const row = (name: string, i: number[], f: number[]) =>
      `${name} 空闲 中位 ${ms(median(i))} / p95 ${ms(p95(i))}，被冲击时 中位 ${ms(median(f))} / p95 ${ms(p95(f))}` +
      `（${(median(f) / median(i)).toFixed(2)}×，目标 ≤ 2×）`;
    console.log(
      `一部手机不等应答连续推送（保持 200 个在途，共发出 ${sent} 个）时，商户 shop-a 有 ${FLOOD_BOOK.toLocaleString('en')} 张单据:`,
    );
    console.log(`  同商户另一部手机的推送（含应答）: ${row('', idle.a, loaded.a).trim()}`);
    console.log(`  另一商户手机的推送（含应答）: ${row('', idle.b, loaded.b).trim()}`);
    console.log(
      `  /health: 空闲 最长 ${ms(Math.max(...idle.health))}，被冲击时 中位 ${ms(median(loaded.health))}、最长 ${ms(Math.max(...loaded.health))}（目标 ≤ 100 ms）`,
    );
    console.log(
      `  同步云内存: 冲击前 ${baseRss.toFixed(0)} MB，冲击中峰值 ${peakRss.toFixed(0)} MB`,
    );
  } finally {
    // The forced end closes the phones without waiting for messages still in flight.
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await cloud.stop();
  }
}

/** Refused logins of a known name and of an unknown one, each from a fresh address. */
async function loginTiming(dir: string): Promise<void> {
  const usersFile = join(dir, 'hashed-users.txt');
  writeFileSync(usersFile, `boss:${await hashPassword('s3cret')}\n`, { mode: 0o600 });
  // Logins need no stored orders, so the database stays in memory.
  const cloud = await spawnCloud({ DOVRA_CLOUD_DB: ':memory:', DOVRA_CLOUD_USERS_FILE: usersFile });
  try {
    // A refusal and a success both resolve, so each attempt yields a time. It covers connecting,
    // TLS and the login answer; for a right password it also includes closing the connection.
    const attempt = async (username: string, password: string, address: string) => {
      const started = performance.now();
      await mqtt
        .connectAsync(`mqtts://127.0.0.1:${cloud.mqttsPort}`, {
          rejectUnauthorized: false,
          reconnectPeriod: 0,
          protocolVersion: 4,
          username,
          password,
          localAddress: address,
        } as mqtt.IClientOptions)
        .then(
          (c) => c.endAsync(true),
          () => undefined,
        );
      return performance.now() - started;
    };
    const times: Record<string, number[]> = { known: [], unknown: [], right: [] };
    // The three kinds take turns within each round, so a slow spell of the machine falls on all of
    // them rather than on one. The third number of the local address marks the kind and the last
    // is the round plus one, so no address repeats within the run.
    for (let i = 0; i < 15; i++) {
      times.known!.push(await attempt('boss', 'wrong', `127.0.1.${i + 1}`));
      times.unknown!.push(await attempt(`nobody-${i}`, 'wrong', `127.0.2.${i + 1}`));
      times.right!.push(await attempt('boss', 's3cret', `127.0.3.${i + 1}`));
    }
    console.log(
      `登录（scrypt 哈希密码，每次从新的地址）: 已知用户名错密码 中位 ${ms(median(times.known!))}，` +
        `不存在的用户名 中位 ${ms(median(times.unknown!))}，正确密码 中位 ${ms(median(times.right!))}`,
    );
  } finally {
    await cloud.stop();
  }
}

/**
 * The parts run one after another, each with its own cloud that it stops itself, so they do not
 * compete for the machine. The shared temporary directory is removed last, also when a part
 * throws.
 */
export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-bench-fair-'));
  try {
    await loginTiming(dir);
    await flood(dir);
    await manyPhones(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
