import type { MovementType } from '../models/order';
import type { DovraBrandColors } from '../theme/dovraColors';

/** Primary for "all", then success / danger / warning by type. */
export function typeColor(colors: DovraBrandColors, type: MovementType | null): string {
  switch (type) {
    case null:
      return colors.primary;
    case 'inbound':
      return colors.success;
    case 'outbound':
      return colors.danger;
    case 'supply':
      return colors.warning;
  }
}
