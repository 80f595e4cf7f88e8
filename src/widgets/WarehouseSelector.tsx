// The title of the title bar: the chosen warehouse (or all) with its order count, opening a
// menu of "所有仓库" and every warehouse by name.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense, useState } from 'react';
import { useBackCloses } from '../app/useBackCloses';
import type { Warehouse } from '../models/warehouse';
import { withWarehouseCount } from './warehouseNames';

/** The menu's code, fetched with the first tap or ahead of it. */
export const loadWarehouseMenu = () => import('./WarehouseMenu');
const WarehouseMenu = lazy(async () => ({ default: (await loadWarehouseMenu()).WarehouseMenu }));

export interface WarehouseSelectorProps {
  readonly warehouses: readonly Warehouse[];
  readonly selectedWarehouseId: string | null;
  readonly warehouseName: (id: string) => string;
  /** Not-voided orders of a warehouse (null: of every one); null while not read yet. */
  readonly count: (warehouseId: string | null) => number | null;
  readonly onSelect: (warehouseId: string | null) => void;
}

export function warehouseTitle(
  selectedWarehouseId: string | null,
  warehouseName: (id: string) => string,
  count: (warehouseId: string | null) => number | null,
): string {
  return selectedWarehouseId === null
    ? withWarehouseCount('所有仓库', count(null))
    : withWarehouseCount(warehouseName(selectedWarehouseId), count(selectedWarehouseId));
}

export function WarehouseSelector(props: WarehouseSelectorProps) {
  const { warehouses, selectedWarehouseId, warehouseName, count, onSelect } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu loads with the first tap, and stays for its closing animations after.
  const [menuWanted, setMenuWanted] = useState(false);
  useBackCloses(anchor !== null, () => setAnchor(null));
  const choose = (value: string) => {
    setAnchor(null);
    onSelect(value === '' ? null : value);
  };
  return (
    <>
      {/* The button is named by what it shows; what it does is its description. */}
      <Tooltip title="选择仓库" describeChild>
        <Button
          color="inherit"
          onClick={(e) => {
            setMenuWanted(true);
            setAnchor(e.currentTarget);
          }}
          startIcon={<WarehouseIcon />}
          endIcon={<ArrowDropDownIcon />}
          aria-haspopup="menu"
          sx={{ minWidth: 0, maxWidth: '100%', justifyContent: 'flex-start', px: 1 }}
        >
          <Box
            component="span"
            data-testid="warehouse-title"
            sx={{
              fontWeight: 600,
              fontSize: 17,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {warehouseTitle(selectedWarehouseId, warehouseName, count)}
          </Box>
        </Button>
      </Tooltip>
      {menuWanted && (
        <Suspense fallback={null}>
          <WarehouseMenu
            anchor={anchor}
            warehouses={warehouses}
            count={count}
            onClose={() => setAnchor(null)}
            onChoose={choose}
          />
        </Suspense>
      )}
    </>
  );
}
