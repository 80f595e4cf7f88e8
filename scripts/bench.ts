// `npm run bench`: runs every benchmark module directly in scripts/bench/, in name order.
// Each module default-exports an async function that prints its own lines; helpers of a
// benchmark live in a subfolder, which is not run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = join(import.meta.dirname, 'bench');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));

const modules = readdirSync(folder, { withFileTypes: true })
  .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name))
  .map((e) => e.name)
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = 0;
for (const name of modules) {
  console.log(`== ${name.replace(/\.ts$/, '')}`);
  try {
    const mod = (await import(pathToFileURL(join(folder, name)).href)) as {
      default: () => Promise<void>;
    };
    await mod.default();
  } catch (error) {
    failed++;
    console.error(`${name} 失败:`, error);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
