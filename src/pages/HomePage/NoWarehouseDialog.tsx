// The offer ＋ makes while the book has no warehouse: an order belongs to one, so the default
// one is created right here instead of a new-order page whose 目标仓库 offers nothing.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { WarehouseService } from '../../services/warehouseService';

/** Asked of the store, not the home list, which may not be read yet when ＋ is tapped. */
export async function bookHasNoWarehouse(): Promise<boolean> {
  const stored = await WarehouseService.list();
  return stored.ok && stored.value.length === 0;
}

export function NoWarehouseDialog({ close }: { close: (create: boolean) => void }) {
  return (
    <>
      <DialogTitle>还没有仓库</DialogTitle>
      <DialogContent>
        <DialogContentText>单据要记在仓库下。先创建"默认仓库"，再新建单据？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>
          创建默认仓库
        </Button>
      </DialogActions>
    </>
  );
}
