/*
 * Checks both outcomes of loadSyncService: the very SyncService class when the import works, and
 * otherwise a Chinese message chosen by whether the phone is online. Mocks and cached modules are
 * cleared after each case so a failed import cannot leak into the next.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../testing/testPlatform';

afterEach(() => {
  vi.doUnmock('./syncService');
  vi.resetModules();
});

it('hands over the sync service once its code is here', async () => {
  useTestPlatform();
  const { loadSyncService } = await import('./syncLoader');
  const { SyncService } = await import('./syncService');
  expect(await loadSyncService()).toEqual({ ok: true, value: SyncService });
});

it.each([
  ['offline', false, /^没有网络连接，请检查网络后重试$/],
  // The browser's own reason follows in brackets.
  ['online', true, /^同步组件加载失败，请检查网络后重试（.+）$/],
])('sync code that cannot be fetched %s says why in Chinese', async (_, online, message) => {
  const phone = useTestPlatform();
  phone.controls.online = online;
  // Without this reset an already loaded syncService could be served from the cache and the
  // throwing factory would not run.
  vi.resetModules();
  vi.doMock('./syncService', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  // The loader is loaded afresh, so it is given the phone again.
  (await import('../platform')).configurePlatform(phone);
  const { loadSyncService } = await import('./syncLoader');
  expect(await loadSyncService()).toEqual({ ok: false, message: expect.stringMatching(message) });
});
