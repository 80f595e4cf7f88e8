// The same texts for an empty store and for a filter that matches nothing.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/**
 * The flags are independent, and `searching` wins over `warehouseSelected` in the heading: with
 * both set it reads "没有找到匹配的单据", not "该仓库暂无单据".
 */
export interface EmptyStateProps {
  readonly warehouseSelected: boolean;
  readonly searching: boolean;
  /**
   * Changes the hint to "create a warehouse first" and shows the button. The hint gives way to the
   * search hint while searching, but the button does not depend on `searching`.
   */
  readonly offerDefaultWarehouse: boolean;
  readonly onCreateDefaultWarehouse: () => void;
}

/**
 * Holds no state and does not guard against repeated taps: each press of the button calls
 * `onCreateDefaultWarehouse`, so the caller has to make sure that a double tap stores one
 * warehouse.
 */
export function EmptyState(props: EmptyStateProps) {
  return (
    <Box
      data-testid="empty-state"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          backgroundColor: '#F5E6DC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Inventory2OutlinedIcon sx={{ fontSize: 38, color: '#A85A3A' }} />
      </Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, fontSize: 16 }}>
        {props.searching
          ? '没有找到匹配的单据'
          : props.warehouseSelected
            ? '该仓库暂无单据'
            : '暂无单据'}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
        {props.searching && '换个关键词，或清除搜索查看全部单据'}
        {!props.searching &&
          (props.offerDefaultWarehouse
            ? '先创建仓库，再点击下方中间的加号添加第一张单据'
            : '点击下方中间的加号添加第一张单据')}
      </Typography>
      {props.offerDefaultWarehouse && (
        <Button
          variant="contained"
          startIcon={<AddBusinessIcon />}
          onClick={props.onCreateDefaultWarehouse}
          sx={{ mt: 1 }}
        >
          创建默认仓库
        </Button>
      )}
    </Box>
  );
}
