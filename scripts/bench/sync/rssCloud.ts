// The cloud alone in a process of its own, for its RSS: anonymous, plain WebSocket on
// loopback. Prints its port, then its RSS in MB whenever it reads a line on stdin.
import { startCloud } from '../../../cloud/syncCloud';

const cloud = await startCloud({
  databaseFile: process.argv[2]!,
  host: '127.0.0.1',
  wssPort: 0,
  mqttsPort: null,
  loopbackWsPort: 0,
  allowAnonymous: true,
  log: () => undefined,
});
console.log(JSON.stringify({ port: cloud.loopbackWsPort }));
process.stdin.setEncoding('utf8');
process.stdin.on('data', () => {
  console.log(JSON.stringify({ rssMb: process.memoryUsage().rss / 1e6 }));
});
process.on('SIGTERM', () => void cloud.stop().then(() => process.exit(0)));
