// Shared by the order entry component tests: a fresh store per test, and the sync service held
// for the whole file, because a save's background sync runs on past its test (the 2 s pause).
import { afterAll, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { ok } from '../services/result';
import { SyncService } from '../services/syncService';
import { useTestPlatform } from './testPlatform';

// The platform helper is a plain function despite its name; here it runs per test.
const freshPlatform = useTestPlatform;

export interface EntryTestContext {
  platform: ReturnType<typeof useTestPlatform>;
  push: MockInstance<typeof SyncService.syncPendingRecords>;
  pull: MockInstance<typeof SyncService.pullSnapshot>;
}

/** Call once at the top of a test file; the fields are fresh in every test. */
export function setUpEntryTestStore(): EntryTestContext {
  const ctx = {} as EntryTestContext;
  beforeAll(() => {
    ctx.push = vi.spyOn(SyncService, 'syncPendingRecords');
    ctx.pull = vi.spyOn(SyncService, 'pullSnapshot');
  });
  beforeEach(() => {
    // Should a real sync slip through, it may only knock on a closed loopback port.
    ctx.platform = freshPlatform({ preferences: { mqtt_broker: '127.0.0.1', mqtt_port: 9 } });
    ctx.push.mockReset().mockResolvedValue(ok('当前没有需要同步的记录'));
    ctx.pull.mockReset().mockResolvedValue({ success: true, newCount: 0, message: '' });
  });
  afterAll(() => {
    ctx.push.mockRestore();
    ctx.pull.mockRestore();
  });
  return ctx;
}
