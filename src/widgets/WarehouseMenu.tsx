// The warehouse selector's menu: "所有仓库" and every warehouse by name, with counts.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Warehouse } from '../models/warehouse';
import { withWarehouseCount } from './warehouseNames';

export interface WarehouseMenuProps {
  /**
   * The element the menu hangs from; null means closed.
   */
  readonly anchor: HTMLElement | null;
  readonly warehouses: readonly Warehouse[];
  /**
   * Called with null for the total over all warehouses. A null result is passed on to
   * withWarehouseCount.
   */
  readonly count: (warehouseId: string | null) => number | null;
  readonly onClose: () => void;
  /** '' for all warehouses. */
  readonly onChoose: (warehouseId: string) => void;
}

export function WarehouseMenu({
  anchor,
  warehouses,
  count,
  onClose,
  onChoose,
}: WarehouseMenuProps) {
  // Choosing an item does not close the menu here: the caller has to clear anchor in onChoose, as
  // WarehouseSelector does, where '' also becomes null.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={() => onChoose('')} sx={{ fontWeight: 700 }}>
        {withWarehouseCount('所有仓库', count(null))}
      </MenuItem>
      {warehouses.map((w) => (
        <MenuItem key={w.id} onClick={() => onChoose(w.id)}>
          {withWarehouseCount(w.name, count(w.id))}
        </MenuItem>
      ))}
    </Menu>
  );
}
