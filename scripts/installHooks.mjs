// Points git at the repository's own hooks (.githooks/); `npm ci` runs this through `prepare`.
// Where there is no git, or no work tree (a packed copy of the sources), there is nothing to
// point, and an install never fails for it.
import { spawnSync } from 'node:child_process';

const inside = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' });
if (inside.status === 0 && inside.stdout.trim() === 'true') {
  const set = spawnSync('git', ['config', 'core.hooksPath', '.githooks'], { stdio: 'inherit' });
  if (set.status !== 0) console.warn('未能设置 git 钩子目录，提交前的格式和代码检查不会自动运行。');
}
