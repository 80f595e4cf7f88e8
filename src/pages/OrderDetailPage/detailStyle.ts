// Colours of the order detail page: each order type has its colour (type pill and the value of
// "单据类型"), a shade-50 fill for the header card and a shade-800 text colour for the total on
// that fill.
import type { MovementType, SyncStatus } from '../../models/order';
import { orderTypeColors, type TypeShades } from '../../widgets/orderTypeColors';

/** The entry screens' shades, but for supply the total's shade 800 where they use 900. */
export const detailTypeColors: Readonly<Record<MovementType, TypeShades>> = {
  ...orderTypeColors,
  supply: { ...orderTypeColors.supply, dark: '#EF6C00' },
};

/**
 * A push that could not run (no network, most often) leaves its orders `failed`: to the clerk
 * such an order simply waits for the next push, as the home card says, and the run's own
 * failure is told by the sync button, not on every order it touched.
 */
export const syncBadges: Readonly<Record<SyncStatus, { text: string; color: string }>> = {
  pending: { text: '未同步', color: '#FF9800' },
  syncing: { text: '正在同步', color: '#2196F3' },
  synced: { text: '已同步', color: '#4CAF50' },
  failed: { text: '未同步', color: '#FF9800' },
};

export const detailColors = {
  label: '#616161',
  value: 'rgba(0, 0, 0, 0.87)',
  teal: '#009688',
  badgeFill: '#B2DFDB',
  badgeText: '#00695C',
  orange: '#FF9800',
  red: '#F44336',
  voidReason: '#D32F2F',
  voidFill: '#FFEBEE',
  feeRemark: '#757575',
  settledFill: '#E8F5E9',
  settledBorder: '#4CAF50',
  settledText: '#2E7D32',
  openFill: '#FFF3E0',
  openBorder: '#FF9800',
  openText: '#EF6C00',
  green: '#4CAF50',
} as const;
