// Renders slip photos from ground-truth JSON: `npx tsx scripts/renderSlips.ts DIR` draws
// every DIR/NAME.json ({ "truth": …, "look": … }) as DIR/NAME.jpg beside it;
// `… --generated DIR` first writes the bench's generated sets there as JSON.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderSlip, type SlipLook, type SlipTruth } from '../src/testing/slipRenderer';
import { generatedSets } from '../src/testing/slipSets';

const args = process.argv.slice(2);
const generated = args[0] === '--generated';
const dir = generated ? args[1] : args[0];
if (!dir) {
  console.error('用法: npx tsx scripts/renderSlips.ts [--generated] 目录');
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
if (generated) {
  const { clean, hard } = generatedSets();
  for (const slip of [...clean, ...hard]) {
    writeFileSync(
      join(dir, `${slip.name}.json`),
      JSON.stringify({ truth: slip.truth, look: slip.look }, null, 2) + '\n',
    );
  }
}
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const { truth, look } = JSON.parse(readFileSync(join(dir, file), 'utf8')) as {
    truth: SlipTruth;
    look: SlipLook;
  };
  writeFileSync(join(dir, file.replace(/\.json$/, '.jpg')), await renderSlip(truth, look));
  console.log(`已生成 ${file.replace(/\.json$/, '.jpg')}`);
}
