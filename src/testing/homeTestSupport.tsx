// Shared by the home page's component tests: a real store on a temporary directory, a sync
// service whose answers the test hands out one by one, and the page inside the frame.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { renderPage, type RenderPageOptions } from './renderPage';
import { DatabaseHelper } from './store';
import { Order, OrderItem, type MovementType, type SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import type { Result } from '../services/result';
import { SyncService, type PullResult } from '../services/syncService';
import { HomePage } from '../pages/HomePage';
import { startUpPull } from '../pages/HomePage/useHomeSync';

// The start-up pull follows the first load at once here; its pause has a test of its own.
startUpPull.pauseMs = 0;

export interface SeedOrder {
  readonly id: string;
  readonly partner?: string;
  readonly type?: MovementType;
  readonly warehouseId?: string;
  readonly time?: Date;
  readonly remark?: string | null;
  /** [goods name, net kg, yuan per ton] */
  readonly items?: readonly (readonly [string, number, number])[];
  readonly deleted?: boolean;
  readonly settled?: boolean;
  readonly status?: SyncStatus;
}

export async function seedWarehouses(...list: [id: string, name: string][]): Promise<void> {
  for (const [id, name] of list)
    await DatabaseHelper.instance.insertWarehouse(new Warehouse({ id, name }));
}

export async function seedOrders(...list: SeedOrder[]): Promise<void> {
  const db = DatabaseHelper.instance;
  for (const s of list) {
    await db.insertOrder(
      new Order({
        id: s.id,
        partnerName: s.partner ?? '张三',
        warehouseId: s.warehouseId ?? 'w-main',
        type: s.type ?? 'outbound',
        timestamp: (s.time ?? new Date(2024, 5, 5, 9, 7)).getTime(),
        remark: s.remark ?? null,
        isDeleted: s.deleted ?? false,
        isSettled: s.settled ?? false,
        syncStatus: s.status ?? 'synced',
      }),
    );
    let sortOrder = 0;
    for (const [itemName, quantity, unitPrice] of s.items ?? []) {
      await db.insertOrderItem(
        new OrderItem({
          orderId: s.id,
          itemName,
          quantity,
          unitPrice,
          grossWeight: 0,
          tareWeight: 0,
          totalPieces: null,
          deliveryPerson: null,
          sortOrder: sortOrder++,
          itemNumber: null,
          pieceNumber: null,
          itemRemark: null,
        }),
      );
    }
  }
}

export function pullResult(success: boolean, newCount: number, message: string): PullResult {
  return { success, newCount, message };
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The sync service as the test steers it: every call waits until the test answers it with
 * `answerUpload` / `answerPull` (oldest call first); `autoAnswer` answers future calls at once.
 */
export function controllableSync() {
  const uploads: Deferred<Result<string>>[] = [];
  const pulls: Deferred<PullResult>[] = [];
  let autoUpload: Result<string> | null = null;
  let autoPull: PullResult | null = null;
  const upload = vi.spyOn(SyncService, 'syncPendingRecords').mockImplementation(() => {
    if (autoUpload !== null) return Promise.resolve(autoUpload);
    const d = deferred<Result<string>>();
    uploads.push(d);
    return d.promise;
  });
  const pull = vi.spyOn(SyncService, 'pullSnapshot').mockImplementation(() => {
    if (autoPull !== null) return Promise.resolve(autoPull);
    const d = deferred<PullResult>();
    pulls.push(d);
    return d.promise;
  });
  const next = <T,>(queue: Deferred<T>[], what: string) => {
    const d = queue.shift();
    if (!d) throw new Error(`no ${what} call is waiting`);
    return d;
  };
  return {
    upload,
    pull,
    waitingUploads: () => uploads.length,
    waitingPulls: () => pulls.length,
    answerUpload: (answer: Result<string>) =>
      act(async () => {
        next(uploads, 'upload').resolve(answer);
      }),
    answerPull: (result: PullResult) =>
      act(async () => {
        next(pulls, 'pull').resolve(result);
      }),
    failUpload: (error: unknown) =>
      act(async () => {
        next(uploads, 'upload').reject(error);
      }),
    autoAnswer(uploadAnswer: Result<string> | null, pullAnswer: PullResult | null) {
      autoUpload = uploadAnswer;
      autoPull = pullAnswer;
    },
  };
}

function AllRows(props: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      {props.children}
    </VirtuosoMockContext.Provider>
  );
}

/**
 * The home page as the root of the frame, as `renderPage` gives it, with every list of every
 * page drawing all its rows (jsdom has no layout to measure).
 */
export function renderHome(options: RenderPageOptions = {}) {
  return renderPage(<HomePage />, { ...options, wrapper: AllRows });
}
