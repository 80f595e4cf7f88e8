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
  /** Orders in the browser's store afterwards. */
  readonly orders: number;
}
