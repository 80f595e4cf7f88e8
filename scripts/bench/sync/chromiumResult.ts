/** Where the bench page finds the cloud. */
export interface SyncBenchCloud {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

export interface SyncBenchResult {
  readonly firstPullMs: number;
  readonly firstPullMessage: string;
  readonly upToDatePullMs: number;
  /** The whole book pushed and pulled back by `syncPendingRecords`. */
  readonly pushMs: number;
  /** Orders in the browser's store afterwards. */
  readonly orders: number;
}
