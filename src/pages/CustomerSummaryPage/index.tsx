/*
 * Shows one partner's dealings within a date range: totals per direction, the balance still open,
 * and a card for each order. The summary comes in as a prop and is copied into state, while the
 * orders and the open balance are read after the page is drawn. Tapping a card waits for the order
 * page to be left, then generates the whole report again and picks this partner out of it by name.
 * The order and report reads check `alive` after waiting, so a page that is gone is neither
 * updated nor popped.
 */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { TitleBar } from '../../app/TitleBar';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { useStoreRead } from '../../app/useStoreRead';
import { formatDate } from '../../format/dates';
import { formatMoney, formatWeight } from '../../format/figures';
import type { OrderDetail } from '../../models/order';
import {
  SummaryService,
  type CustomerSummary,
  type PartnerSummary,
} from '../../services/summaryService';
import { BalanceService } from '../../services/balanceService';
import { SummaryLinkCard } from '../../widgets/SummaryLinkCard';
import { pageRoutes } from '../pageRoutes';
import { balanceLine, openOrdersLine } from '../../widgets/balanceTexts';

/** "#,##0.##" kg: whole weights without decimals here (1234 → "1,234 kg"). */
const weightText = formatWeight;
const amountText = formatMoney;

/**
 * The heading's amount includes extra fees and the category amounts do not, so the two need not
 * add up: one category of 1,000 with a fee of 50 gives a heading of 1,050. The fee line explains
 * that gap and is left out when the fee is 0.
 */
function Section({ title, partner }: { title: string; partner: PartnerSummary }) {
  const { totals, categories } = partner;
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {`${weightText(totals.totalWeight)} · ${amountText(totals.totalAmount)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${totals.orderCount} 张单据`}
        </Typography>
        {totals.feeAmount !== 0 && (
          <Typography variant="body2" color="text.secondary">
            {`总金额含额外费用 ${amountText(totals.feeAmount)}`}
          </Typography>
        )}
        {categories.length > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
              品类明细（金额不含额外费用）
            </Typography>
            <Stack spacing={1}>
              {categories.map((c) => (
                <Stack key={c.name} direction="row" spacing={1} data-testid="category-row">
                  <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                    {c.name}
                  </Typography>
                  <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                    <Typography variant="body2">{weightText(c.totalWeight)}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {amountText(c.amount)}
                    </Typography>
                  </Box>
                </Stack>
              ))}
            </Stack>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * A Set keeps first-seen order, so lines 白绒, 白绒, 山羊绒 give "白绒、山羊绒". An order without lines gives
 * an empty string.
 */
function distinctNames(detail: OrderDetail): string {
  return [...new Set(detail.items.map((i) => i.itemName))].join('、');
}

function OrderCard({ detail, onOpen }: { detail: OrderDetail; onOpen: () => void }) {
  const { order } = detail;
  // Any type other than `outbound` is labelled 进货, so an inbound order in this list would read as
  // a purchase.
  const title = `${order.type === 'outbound' ? '出货' : '进货'} · ${formatDate(order.timestamp)}`;
  // The starting 0 matters for an order without lines, where `reduce` would otherwise throw.
  const weight = detail.items.reduce((sum, i) => sum + i.quantity, 0);
  const lines = [
    distinctNames(detail),
    `${weightText(weight)} · ${amountText(detail.totalAmount)}`,
    order.isSettled ? '已结清' : '未结清',
  ];
  return (
    <SummaryLinkCard title={title} lines={lines} onOpen={onOpen} testId="customer-order-card" />
  );
}

/** One partner's business in the summary range, with its orders; refreshed on every return. */
export function CustomerSummaryPage(props: {
  customer: CustomerSummary;
  startDate: Date;
  endDate: Date;
}) {
  const { startDate, endDate } = props;
  const nav = useNavigator();
  const messages = useMessageBar();
  const alive = usePageAlive();
  // Only the first value of the prop is taken; after that the state changes when `openOrder`
  // stores a fresh match.
  const [shown, setCustomer] = useState(props.customer);
  // The partner is identified by name alone: the balance, the orders and the refreshed summary are
  // all looked up with it.
  const name = props.customer.name;
  // What is open with the partner, whatever the range: read again whenever the page is back on
  // top, since an order may have been settled on the pages above.
  const open = useStoreRead(
    useCallback(() => BalanceService.partnerBalance(name), [name]),
    '未结清款项读取失败',
  );
  // The orders are read for this page alone: the report carries only their number.
  const [orders, setOrders] = useState<readonly OrderDetail[] | null>(null);

  // Failures go on to the caller, because the first load and the refresh report them with
  // different texts. The dates are dependencies compared by reference, so a parent that built new
  // Date objects on each render would start a new read each time.
  const loadOrders = useCallback(async () => {
    const list = await SummaryService.customerOrders(name, startDate, endDate);
    if (alive()) setOrders(list);
  }, [name, startDate, endDate, alive]);

  // After a failed first read `orders` stays null, so no card is drawn while the heading below
  // still gives the summary's count.
  useEffect(() => {
    loadOrders().catch(() => {
      if (alive()) messages.show({ text: '读取客户单据失败，请返回汇总页重试', durationMs: 4000 });
    });
  }, [loadOrders, alive, messages]);

  const openOrder = async (id: string) => {
    await nav.push(pageRoutes().orderDetail(id));
    if (!alive()) return;
    try {
      // The order may have been changed, settled or voided above, so the totals are taken from a
      // new report and not adjusted from the old one.
      const report = await SummaryService.generate(startDate, endDate);
      const match = report.customers.find((c) => c.name === name);
      // Checked again after the second wait and before `pop`, which would otherwise act on
      // whatever page is then on top.
      if (!alive()) return;
      if (!match) {
        // No outbound or supply order of this partner is left: nothing to show any more.
        nav.pop();
        return;
      }
      // The totals are replaced before the cards are read. If that read fails, the new totals
      // stand above the old cards and the message below is shown.
      setCustomer(match);
      await loadOrders();
    } catch {
      if (alive()) messages.show({ text: '刷新客户明细失败，请返回汇总页重试', durationMs: 4000 });
    }
  };

  // The open balance has separate outcomes: an error text, a card for a value, and "暂无未结清款项" for
  // exactly null. An undefined value draws nothing, so the page does not claim that nothing is
  // open without an answer saying so.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={shown.name} />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <Typography align="center" color="text.secondary">
          {`${formatDate(startDate)} 至 ${formatDate(endDate)}`}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<ReceiptLongIcon />}
          onClick={() =>
            void nav.push(pageRoutes().statement(props.customer.name, startDate, endDate))
          }
          sx={{ alignSelf: 'center', minHeight: 40 }}
        >
          对账单
        </Button>
        {open.error ? (
          <Typography color="error">{open.error}</Typography>
        ) : open.value ? (
          <SummaryLinkCard
            title="未结清款项"
            lines={[balanceLine(open.value), openOrdersLine(open.value)]}
            ariaLabel="未结清款项"
            testId="customer-open-balance"
            onOpen={() => void nav.push(pageRoutes().partnerBalance(name))}
          />
        ) : (
          open.value === null && (
            <Typography color="text.secondary" data-testid="customer-open-balance">
              暂无未结清款项
            </Typography>
          )
        )}
        <Section title="出货汇总" partner={shown.outbound} />
        <Section title="进货汇总" partner={shown.supply} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
          {`关联单据 · ${shown.orderCount} 张`}
        </Typography>
        {shown.orderCount === 0 && (
          <Typography color="text.secondary">所选日期内暂无往来，可返回汇总调整日期。</Typography>
        )}
        {orders?.map((d) => (
          <OrderCard key={d.order.id} detail={d} onOpen={() => void openOrder(d.order.id)} />
        ))}
      </Stack>
    </Box>
  );
}
