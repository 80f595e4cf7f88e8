import { AppException } from './appException';

/**
 * A stored order whose fields are of the wrong kind (a weight held as text, say): every page
 * that reads it says so in the same words, and none counts it as zero.
 */
export class DamagedOrderError extends AppException {
  constructor(readonly orderId: string) {
    super(`单据 ${orderId} 的数据已损坏，无法显示或计入合计，请从备份恢复或从云端重新同步`);
    this.name = 'DamagedOrderError';
  }
}

/** `read` of one stored order's row, a field of the wrong kind reported as a damaged order. */
export function readOfOrder<T>(orderId: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) throw new DamagedOrderError(orderId);
    throw e;
  }
}
