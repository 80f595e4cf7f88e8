/** The kind of an order, stored and sent by its member name. */
export type MovementType = 'inbound' | 'outbound' | 'supply';

const labels: Record<MovementType, string> = { inbound: '入库', outbound: '出库', supply: '进货' };

export const MovementType = {
  inbound: 'inbound',
  outbound: 'outbound',
  supply: 'supply',
  /** Members in declaration order. */
  values: ['inbound', 'outbound', 'supply'] as readonly MovementType[],
  /** The screen label: "入库", "出库", "进货". */
  label(type: MovementType): string {
    return labels[type];
  },
  /** The order title: "入库单", "出库单", "进货单". */
  orderTitle(type: MovementType): string {
    return `${labels[type]}单`;
  },
} as const;
