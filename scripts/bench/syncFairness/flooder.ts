// A phone that keeps `depth` pushes in flight without waiting for their acks, in a process of
// its own so that its work does not slow the phones being timed. Prints the count when stopped.
import mqtt from 'mqtt';
import { INBOUND_TOPIC } from '../../../src/models/syncDocument';
import { testDocument, testOrderEntry } from '../../../src/testing/syncDocuments';

const [port, username, password, depth] = process.argv.slice(2);
const phone = await mqtt.connectAsync(`mqtts://127.0.0.1:${port}`, {
  rejectUnauthorized: false,
  reconnectPeriod: 0,
  protocolVersion: 4,
  username,
  password,
});
let sent = 0;
let running = true;
process.on('SIGTERM', () => (running = false));
const push = (n: number) =>
  Buffer.from(
    JSON.stringify({
      ...testDocument([
        testOrderEntry({ id: `flood-${n}`, items: 5, fees: 1, timestamp: Date.now() }),
      ]),
      pushId: `flood-${n}-push`,
      paged: true,
    }),
  );
console.log('flooding');
await Promise.allSettled(
  Array.from({ length: Number(depth) }, async () => {
    while (running) await phone.publishAsync(INBOUND_TOPIC, push(sent++), { qos: 1 });
  }),
);
console.log(`sent ${sent}`);
await phone.endAsync(true);
