// One partner's open orders: date, type and amount, each opening its order.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useStoreRead } from '../../app/useStoreRead';
import { formatDate } from '../../format/dates';
import { formatYuanGrouped } from '../../format/money';
import { MovementType } from '../../models/order';
import { BalanceService, type OpenOrder } from '../../services/balanceService';
import { useBrandColors } from '../../theme/dovraColors';
import { TagLabel } from '../HomePage/OrderCard';
import { typeColor } from '../HomePage/typeColors';
import { OrderDetailPage } from '../OrderDetailPage';
import { balanceLine } from './balanceTexts';

function OpenOrderRow(props: { open: OpenOrder; onOpen: () => void; action?: ReactNode }) {
  const { open, onOpen, action } = props;
  const colors = useBrandColors();
  const { order } = open.detail;
  const color = typeColor(colors, order.type);
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }} data-testid="open-order">
      <CardActionArea onClick={onOpen} sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TagLabel text={MovementType.label(order.type)} color={color} borderAlpha={0.45} />
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {formatDate(order.timestamp)}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="open-order-amount">
            {formatYuanGrouped(open.amount)}
          </Typography>
        </Stack>
      </CardActionArea>
      {action && <Box sx={{ pr: 1.5, flexShrink: 0 }}>{action}</Box>}
    </Stack>
  );
}

export function PartnerBalancePage(props: { name: string }) {
  const { name } = props;
  const nav = useNavigator();
  const read = useStoreRead(
    useCallback(() => BalanceService.partnerBalance(name), [name]),
    '往来读取失败',
  );
  const balance = read.value;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={name} />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        {read.error && (
          <Typography align="center" color="error">
            {read.error}
          </Typography>
        )}
        {balance === undefined ? (
          !read.error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="正在加载" />
            </Box>
          )
        ) : balance === null ? (
          <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
            暂无未结清单据
          </Typography>
        ) : (
          <>
            <Card sx={{ p: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }} data-testid="partner-balance">
                {balanceLine(balance)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {`${balance.openCount} 张未结清`}
              </Typography>
            </Card>
            <Card>
              {balance.orders.map((open, i) => (
                <Box key={open.detail.order.id}>
                  {i > 0 && <Divider />}
                  <OpenOrderRow
                    open={open}
                    onOpen={() => void nav.push(<OrderDetailPage orderId={open.detail.order.id} />)}
                  />
                </Box>
              ))}
            </Card>
          </>
        )}
      </Stack>
    </Box>
  );
}
