// The local trial as `npm start` runs it: its own build pointed at the trial cloud, the trial
// cloud on loopback with plain WebSocket, and two phones (two browser contexts, each with its
// own storage) that share an order with no setting typed on either.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/test';
import { openApp } from './support/app';
import { phoneContext } from './support/cloud';
import { freePort } from '../src/testing/freePort';

interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
}

/** `npm start` with its own ports and folders; resolves once the app and the cloud answer. */
async function npmStart(appPort: number, cloudPort: number, dir: string): Promise<Started> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(appPort),
    DOVRA_TRIAL_CLOUD_PORT: String(cloudPort),
    DOVRA_DIST: join(dir, 'dist'),
    DOVRA_TRIAL_DIR: join(dir, 'trial'),
  };
  delete env.VITE_DEFAULT_MQTT_BROKER;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const output = () => out;
  // The build takes most of this; a shared machine may be slow.
  for (let i = 0; i < 480; i++) {
    if (child.exitCode !== null) throw new Error(`npm start 已退出: ${out}`);
    const appUp = await fetch(`http://127.0.0.1:${appPort}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (appUp && out.includes('同步云已启动')) return { child, output };
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill('SIGTERM');
  throw new Error(`npm start 未在 4 分钟内就绪: ${out}`);
}

test('npm start: an order entered on one phone shows up on the other after a sync, nothing set', async ({
  browser,
}) => {
  test.setTimeout(360_000);
  const dir = mkdtempSync(join(tmpdir(), 'dovra-trial-'));
  const [appPort, cloudPort] = [await freePort(), await freePort()];
  let started: Started | undefined;
  try {
    started = await npmStart(appPort, cloudPort, dir);
    expect(started.output()).toContain(`ws://127.0.0.1:${cloudPort}/mqtt（仅本机）`);
    const origin = `http://127.0.0.1:${appPort}`;
    const [contextA, contextB] = [
      await phoneContext(browser, origin),
      await phoneContext(browser, origin),
    ];
    const [a, b] = [await contextA.newPage(), await contextB.newPage()];
    expect(a.viewportSize()!.width).toBe(412);

    // Phone A: a warehouse, then an order with one goods line.
    // Nothing is in the trial cloud yet: its start-up pull finds no snapshot and says nothing.
    await openApp(a, `${origin}/`);
    await a.getByRole('button', { name: '创建默认仓库' }).click();
    await expect(a.getByRole('button', { name: '创建默认仓库' })).toHaveCount(0);
    await a.getByRole('button', { name: '新增单据' }).click();
    await a.getByRole('combobox', { name: '目标仓库' }).click();
    await a.getByRole('option', { name: '默认仓库' }).click();
    await a.getByRole('button', { name: '出库', exact: true }).click();
    await a.getByRole('textbox', { name: '客户名称' }).fill('试用客户');
    await a.getByRole('button', { name: '下一步：添加货物明细' }).click();
    await a.getByRole('textbox', { name: '货物名称 *' }).fill('白绒');
    await a.getByRole('textbox', { name: '净重(kg) *' }).fill('500');
    await a.getByRole('textbox', { name: '单价(元/吨) *' }).fill('30000');
    await a.getByRole('button', { name: '添加此货物' }).click();
    await a.getByRole('button', { name: '完成并保存单据' }).click();
    await expect(a.getByRole('heading', { name: '单据详情' })).toBeVisible();
    await a.goBack();
    await expect(a.getByRole('button', { name: '新增单据' })).toBeVisible();
    // Its background push is done once nothing waits for upload.
    await expect(a.getByRole('button', { name: '同步并刷新', exact: true })).toBeVisible({
      timeout: 30_000,
    });

    // Phone B, a separate storage with nothing typed, gets the order from the trial cloud.
    await openApp(b, `${origin}/`);
    const card = b.getByText('试用客户').first();
    for (let i = 0; i < 5 && !(await card.isVisible()); i++) {
      await b.getByRole('button', { name: /^同步并刷新/ }).click();
      await expect(b.getByRole('button', { name: /^同步并刷新/ })).toBeEnabled({ timeout: 20_000 });
    }
    await expect(card).toBeVisible();
    await expect(b.getByText('¥15,000.00').first()).toBeVisible();
    await expect(b.getByRole('button', { name: '创建默认仓库' })).toHaveCount(0);

    await a.screenshot({ path: test.info().outputPath('phone-a.png') });
    await b.screenshot({ path: test.info().outputPath('phone-b.png') });
    await contextA.close();
    await contextB.close();
  } finally {
    if (started && started.child.exitCode === null) {
      const exited = new Promise((r) => started!.child.once('exit', r));
      started.child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
