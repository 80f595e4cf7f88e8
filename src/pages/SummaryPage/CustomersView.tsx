/*
 * Draws the customers of a summary report as cards, filtered by name and optionally sorted by
 * money. The report and the search text come from the caller, and only the sort choice is kept
 * here. On each render the names are filtered first and the result is then sorted, without
 * changing the report. Opening a card hands the whole customer summary back to the caller.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import type { CustomerSummary, PartnerSummary, SummaryReport } from '../../services/summaryService';
import { SummaryLinkCard } from '../../widgets/SummaryLinkCard';
import { amountText, weightText, rangeText, totalAmount } from './summaryText';
import { SearchField } from '../../widgets/SearchField';
import { sumCents } from '../../models/money';

/**
 * Keeps the report's order and ignores letter case and surrounding spaces. A blank search returns
 * the given array itself, so callers must not modify the result.
 */
export function matchingCustomers(
  customers: readonly CustomerSummary[],
  search: string,
): readonly CustomerSummary[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return customers;
  return customers.filter((c) => c.name.toLowerCase().includes(needle));
}

/** The money of a customer's business in the range, shipped and bought together, in cents. */
function businessCents(customer: CustomerSummary): number {
  return sumCents([totalAmount(customer.outbound.totals), totalAmount(customer.supply.totals)]);
}

/** Largest business first; equal amounts keep the report's name order. */
export function byAmount(customers: readonly CustomerSummary[]): readonly CustomerSummary[] {
  // Sorts a copy, because sort works in place and would reorder the report's own list, which the
  // name order depends on. With 500, 900 and 500 cents the result is 900 first, then the two of
  // 500 in their earlier order, since the sort is stable.
  return [...customers].sort((a, b) => businessCents(b) - businessCents(a));
}

/**
 * One line of a card for one direction of trade: the label, the total weight and the total amount.
 */
function business(label: string, partner: PartnerSummary): string {
  return `${label} ${weightText(partner.totals.totalWeight)} · ${amountText(totalAmount(partner.totals))}`;
}

function CustomerCard(props: { customer: CustomerSummary; onOpen: () => void }) {
  const { customer, onOpen } = props;
  // A customer without orders in the range is still listed, with one sentence in place of two
  // lines of zeros.
  const lines =
    customer.orderCount > 0
      ? [
          business('出货', customer.outbound),
          business('进货', customer.supply),
          `${customer.orderCount} 张单据`,
        ]
      : ['所选日期内暂无往来'];
  return (
    <SummaryLinkCard
      title={customer.name}
      lines={lines}
      onOpen={onOpen}
      ariaLabel={customer.name}
    />
  );
}

/** Every customer of the report with a name filter; a card opens the customer's own page. */
export function CustomersView(props: {
  /**
   * The search text lives with the caller, so it can outlast this view, while the sort choice
   * starts again at name whenever the view is mounted.
   */
  report: SummaryReport;
  search: string;
  onSearchChange: (text: string) => void;
  onOpenCustomer: (customer: CustomerSummary) => void;
}) {
  const { report, search, onSearchChange, onOpenCustomer } = props;
  // Pressing the button already selected makes the exclusive group report null; the handler
  // ignores it, so one of the two orders is in force at any time.
  const [order, setOrder] = useState<'name' | 'amount'>('name');
  const matching = matchingCustomers(report.customers, search);
  // Name order is simply the order of the report; nothing is sorted by name here. The cards use
  // the name as their key, so names must be unique within a report.
  const shown = order === 'amount' ? byAmount(matching) : matching;
  return (
    <Stack spacing={1.5}>
      <SearchField value={search} onChange={onSearchChange} hint="搜索客户姓名" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2">
            {`全部客户 ${report.customers.length} 位 · 当前显示 ${shown.length} 位`}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {rangeText(report.start, report.end)}
          </Typography>
        </Box>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={order}
          onChange={(_, v: 'name' | 'amount' | null) => v && setOrder(v)}
          aria-label="客户排序"
        >
          <ToggleButton value="name" sx={{ minHeight: 40 }}>
            按名称
          </ToggleButton>
          <ToggleButton value="amount" sx={{ minHeight: 40 }}>
            按金额
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {shown.length === 0 ? (
        <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
          暂无匹配客户
        </Typography>
      ) : (
        shown.map((c) => (
          <CustomerCard key={c.name} customer={c} onOpen={() => onOpenCustomer(c)} />
        ))
      )}
    </Stack>
  );
}
