// One partner's open orders: date, type and amount, each opening its order, each settled with
// the detail page's own confirmation and operation, or all at once with "全部结清".
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, type ReactNode } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useStoreRead } from '../../app/useStoreRead';
import { formatDate } from '../../format/dates';
import { formatMoney } from '../../format/figures';
import { MovementType } from '../../models/order';
import { BalanceService, type OpenOrder, type PartnerBalance } from '../../services/balanceService';
import { OrderService } from '../../services/orderService';
import { SyncService } from '../../services/syncService';
import { useBrandColors } from '../../theme/dovraColors';
import { TagLabel } from '../../widgets/TagLabel';
import { typeColor } from '../../widgets/typeColors';
import { pageRoutes } from '../pageRoutes';
import { ConfirmSettleDialog } from '../../widgets/settleDialogs';
import { balanceLine } from '../../widgets/balanceTexts';
import { PartnerPaymentsCard } from './PartnerPaymentsCard';

/**
 * The row is split into two siblings: a wide tap area that calls onOpen, and a box for the
 * optional action. Because the action is not inside the CardActionArea, tapping it does not also
 * open the order, and no button is nested in another.
 */
function OpenOrderRow(props: { open: OpenOrder; onOpen: () => void; action?: ReactNode }) {
  const { open, onOpen, action } = props;
  const colors = useBrandColors();
  const { order } = open.detail;
  // One colour per movement type, handed to the tag only; the date and amount keep the text
  // colours of the theme.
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
            {formatMoney(open.amount)}
          </Typography>
        </Stack>
      </CardActionArea>
      {action && <Box sx={{ pr: 1.5, flexShrink: 0 }}>{action}</Box>}
    </Stack>
  );
}

/** "全部结清" names what it settles: the count and the open amounts. */
export function settleAllText(balance: PartnerBalance): string {
  // The line break in the text shows only because the dialog sets whiteSpace to pre-line. With
  // openCount 3, the first line asks about 3 orders and the second gives the sums from
  // balanceLine.
  return `确认将 ${balance.name} 的 ${balance.openCount} 张未结清单据全部结清？\n合计 ${balanceLine(balance)}`;
}

/**
 * The answer goes back through close: true from the green button, false from 取消. The argument is
 * optional, so a close without an answer yields undefined, which settleAll treats as a refusal
 * because it compares with true.
 */
function ConfirmSettleAllDialog(props: {
  balance: PartnerBalance;
  close: (confirmed?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>全部结清</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {settleAllText(props.balance)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>取消</Button>
        <Button onClick={() => props.close(true)} color="success">
          全部结清
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The page draws everything from one read of the partner's balance, and each change made here ends
 * in a reload of it. The payments card is placed outside the branches on that balance, so payments
 * can be entered even when no order is open, and its onChanged brings this read up to date.
 */
export function PartnerBalancePage(props: { name: string }) {
  const { name } = props;
  const nav = useNavigator();
  const alive = usePageAlive();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  // useCallback keeps the same loader function between renders until name changes, so useStoreRead
  // is not given a new function on each render.
  const read = useStoreRead(
    useCallback(() => BalanceService.partnerBalance(name), [name]),
    '往来读取失败',
  );
  // Three states are told apart below: undefined means no value has been read yet, null means the
  // partner has nothing open, and otherwise there is a balance to list.
  const balance = read.value;
  // One settle at a time: a second tap while one is written would ask again for the same order.
  const busy = useRef(false);

  // Settles a single order: confirm, write, start the sync, reload the list. A refusal or a failed
  // write leaves early, before the sync and the reload.
  const settleOne = async (open: OpenOrder) => {
    if (busy.current) return;
    // The flag is set right after the check, with no await between them, so two quick taps cannot
    // both get through. A ref changes at once, whereas state would show its new value only after
    // another render. settleAll shares this flag, so the two operations also exclude each other.
    busy.current = true;
    try {
      const confirmed = await showDialog<boolean>((close) => <ConfirmSettleDialog close={close} />);
      if (confirmed !== true) return;
      const settled = await OrderService.settle(open.detail.order);
      if (!settled.ok) {
        // The write may finish after the user has left, so the message is shown only while the
        // page is alive.
        if (alive()) messages.show(settled.message);
        return;
      }
      // The sync is started but not awaited, and it does not depend on the page being alive: the
      // order is already changed in the store, whether or not anyone is still looking.
      void SyncService.syncAfterChange();
      // Awaiting the reload inside the try keeps busy set until the list is fresh, so the row of
      // the order just settled cannot start another settle in the meantime.
      if (alive()) await read.reload();
    } finally {
      // The finally block also runs after the early returns and after a throw; without it, one
      // cancelled dialog would block every later settle on this page.
      busy.current = false;
    }
  };

  // The balance is passed in as it was when the button was tapped. The dialog's count and sums and
  // the ids sent to the service thus come from the same snapshot, even if the page reloads while
  // the dialog is open.
  const settleAll = async (shown: PartnerBalance) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const confirmed = await showDialog<boolean>((close) => (
        <ConfirmSettleAllDialog balance={shown} close={close} />
      ));
      if (confirmed !== true) return;
      const result = await OrderService.settleAll(shown.orders.map((o) => o.detail.order.id));
      // What was settled before a failure still goes to the cloud.
      void SyncService.syncAfterChange();
      if (!alive()) return;
      messages.show(result.ok ? `已结清 ${result.value.length} 张单据` : result.message);
      // Unlike settleOne, this reloads after a failure too, because part of the orders may already
      // be settled and should leave the list.
      await read.reload();
    } finally {
      busy.current = false;
    }
  };
  // An error is shown above whatever value there is, rather than in place of it. The spinner needs
  // both no value and no error, so a failed first read does not leave it turning under the
  // message.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title={name}
        actions={
          balance ? (
            <IconButton
              aria-label="对账单"
              onClick={() => void nav.push(statementOfThisMonth(name, balance.oldestOpenAt))}
            >
              <ReceiptLongIcon />
            </IconButton>
          ) : null
        }
      />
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
          <PartnerOrders
            balance={balance}
            onSettleAll={() => void settleAll(balance)}
            onSettle={(open) => void settleOne(open)}
            onOpen={(open) => void nav.push(pageRoutes().orderDetail(open.detail.order.id))}
          />
        )}
        <PartnerPaymentsCard name={name} onChanged={() => void read.reload()} />
      </Stack>
    </Box>
  );
}

/** The partner's open balance, with a settle for all and one for each open order. */
function PartnerOrders(props: {
  balance: PartnerBalance;
  /**
   * It takes no argument because the page's callback already holds the balance that is drawn here;
   * the two callbacks below are told which order was tapped.
   */
  onSettleAll: () => void;
  onSettle: (open: OpenOrder) => void;
  onOpen: (open: OpenOrder) => void;
}) {
  const { balance } = props;
  return (
    <>
      <Card sx={{ p: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="partner-balance">
          {balanceLine(balance)}
        </Typography>
        <Stack direction="row" sx={{ alignItems: 'center', mt: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {`${balance.openCount} 张未结清`}
          </Typography>
          <Button variant="contained" size="small" onClick={props.onSettleAll}>
            全部结清
          </Button>
        </Stack>
      </Card>
      <Card>
        {balance.orders.map((open, i) => (
          <Box key={open.detail.order.id}>
            {i > 0 && <Divider />}
            <OpenOrderRow
              open={open}
              onOpen={() => props.onOpen(open)}
              action={
                <Chip
                  label="结清"
                  size="small"
                  color="success"
                  variant="outlined"
                  onClick={() => props.onSettle(open)}
                />
              }
            />
          </Box>
        ))}
      </Card>
    </>
  );
}

/**
 * The statement a partner's page opens: this month, so that a partner of years is not read
 * whole on every look, with the day of the oldest open order one tap away.
 */
function statementOfThisMonth(name: string, oldestOpenAt: number) {
  const today = new Date();
  // Day 1 of the current month at local midnight: on 18 March 2025 the statement runs from 1 March
  // 2025 to that moment.
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  // oldestOpenAt is a number and the route takes a Date, hence the conversion. It may lie long
  // before monthStart, so it travels as a separate argument and does not widen the range.
  return pageRoutes().statement(name, monthStart, today, new Date(oldestOpenAt));
}
