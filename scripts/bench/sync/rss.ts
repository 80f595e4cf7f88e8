// The cloud's RSS with `phones` phones connected to a business of `orders` orders: every
// phone up to date and asking for what changed, five of them reading the whole book in pages
// at the same time. The cloud runs in a child process, so that only its memory is counted.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { CloudSnapshot } from '../../../cloud/cloudSnapshot';
import { ACK_TOPIC, INBOUND_TOPIC, parsePushDocument } from '../../../src/models/syncDocument';
import { pullRequestText, readPage, replyJson, replyTopic } from '../../../src/models/syncPages';
import { inflateSync } from 'node:zlib';

/**
 * Builds the same order for the same `o`: ids are unique, so batches never overlap, partners cycle
 * through 250 names and timestamps step by one minute. For example, `o` = 251 gives partner 客户1
 * and a time 251 minutes into 2025 (UTC).
 */
function entry(o: number) {
  const orderId = `rss-${o}`;
  return {
    order: {
      id: orderId,
      partnerName: `客户${o % 250}`,
      warehouseId: 'w1',
      type: 'inbound',
      timestamp: Date.UTC(2025, 0, 1) + o * 60_000,
      isSettled: 0,
      isDeleted: 0,
      voidReason: null,
      remark: null,
      syncStatus: 'synced',
    },
    items: Array.from({ length: 5 }, (_, i) => ({
      id: `rss-${o}-${i}`,
      orderId,
      itemName: '白绒',
      quantity: 300.5 + i,
      unitPrice: 9000,
      grossWeight: 320.5 + i,
      tareWeight: 20,
      totalPieces: 3,
      deliveryPerson: '老李',
      photoPath: null,
      sortOrder: i,
      itemNumber: i + 1,
      pieceNumber: `A-${i}`,
      itemRemark: null,
    })),
    fees: [],
  };
}

/** Pages after `seq` until the end; resolves to the cursor at the end. */
async function readAll(client: MqttClient, seq: { epoch: string; seq: number } | null) {
  // The client must already be subscribed to this topic, or the first wait would never end;
  // `cloudRssWithPhones` subscribes each client before it reads.
  const reply = replyTopic(client.options.clientId!);
  let cursor = seq;
  for (;;) {
    const requestId = crypto.randomUUID();
    // The listener goes on before the request is published, so a quick reply cannot be missed. A
    // page that answers another request leaves it waiting.
    const page = new Promise<ReturnType<typeof readPage>>((resolve) => {
      const on = (topic: string, payload: Buffer) => {
        if (topic !== reply) return;
        const p = readPage(
          replyJson(payload, (b) => inflateSync(b)),
          requestId,
        );
        if (p === 'other') return;
        client.off('message', on);
        resolve(p);
      };
      client.on('message', on);
    });
    await client.publishAsync(
      INBOUND_TOPIC,
      pullRequestText({ requestId, cursor, replyTo: reply }),
      { qos: 1 },
    );
    const p = await page;
    // The promise above never resolves with 'other'; the check narrows the type for the lines
    // below.
    if (p === 'other') continue;
    cursor = { epoch: p.epoch, seq: p.to };
    if (!p.more) return cursor;
  }
}

/**
 * Needs at least one phone, because the first client reads the book to supply the shared cursor.
 */
export async function cloudRssWithPhones(
  root: string,
  orders: number,
  phones: number,
): Promise<{ rssMb: number; idleMb: number }> {
  const file = join(root, `rss-${orders}.db`);
  const seed = CloudSnapshot.open(file);
  // Merges at most 2000 orders at a time: 4500 orders go in as 2000, 2000 and 500.
  for (let start = 0; start < orders; start += 2000) {
    const list = Array.from({ length: Math.min(2000, orders - start) }, (_, i) => entry(start + i));
    seed.merge(parsePushDocument(Buffer.from(JSON.stringify({ orders: list, warehouses: [] }))));
  }
  // The file is closed here before the child process opens it.
  seed.close();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'rssCloud.ts'), file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  // Takes the next line the child prints: the port first, then one reading for each newline
  // written to it. A line that arrives while nobody waits is lost.
  const next = () =>
    new Promise<Record<string, number>>((resolve) =>
      lines.once('line', (l) => resolve(JSON.parse(l))),
    );
  const clients: MqttClient[] = [];
  try {
    const { port } = await next();
    const rss = async () => {
      child.stdin!.write('\n');
      return (await next()).rssMb!;
    };
    const idleMb = await rss();
    for (let i = 0; i < phones; i++) {
      const c = await mqtt.connectAsync(`ws://127.0.0.1:${port}/mqtt`, {
        clientId: crypto.randomUUID(),
        clean: true,
      });
      await c.subscribeAsync([replyTopic(c.options.clientId!), ACK_TOPIC], { qos: 1 });
      clients.push(c);
    }
    // One phone reads the book to learn the cursor every up-to-date phone holds.
    const cursor = await readAll(clients[0]!, null);
    let peak = await rss();
    const sampling = setInterval(() => void rss().then((v) => (peak = Math.max(peak, v))), 200);
    try {
      // With 50 phones, five start from null and read everything while 45 start from the learned
      // cursor. With five phones or fewer, all of them read the whole book.
      await Promise.all(clients.map((c, i) => (i < 5 ? readAll(c, null) : readAll(c, cursor))));
    } finally {
      clearInterval(sampling);
    }
    peak = Math.max(peak, await rss());
    return { rssMb: peak, idleMb };
  } finally {
    for (const c of clients) await c.endAsync();
    child.kill('SIGTERM');
  }
}
