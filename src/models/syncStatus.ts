/** Where an order stands with respect to the cloud, stored and sent by its member name. */
export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed';

export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
  /** Members in declaration order. */
  values: ['pending', 'syncing', 'synced', 'failed'] as readonly SyncStatus[],
} as const;
