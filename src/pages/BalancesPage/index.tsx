// `BalancesPage` (往来): every partner with unsettled, non-voided orders and what is open with
// them — 应收 for what was shipped, 应付 for what was bought — largest first.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useStoreRead } from '../../app/useStoreRead';
import { formatMoney } from '../../format/figures';
import { BalanceService } from '../../services/balanceService';
import { useBrandColors } from '../../theme/dovraColors';
import { SummaryLinkCard } from '../../widgets/SummaryLinkCard';
import {
  balanceLine,
  INBOUND_OPEN,
  matchingPartners,
  openOrdersLine,
  PAYABLE,
  RECEIVABLE,
} from '../../widgets/balanceTexts';
import { PartnerBalancePage } from './PartnerBalancePage';
import { SearchField } from '../../widgets/SearchField';

/**
 * One colour drives the whole tile: full strength for both texts and 8% opacity for the
 * background. minWidth 0 lets the two tiles share the row evenly, and a long amount breaks inside
 * its tile instead of pushing the other aside.
 */
function TotalTile(props: { label: string; amount: number; color: string }) {
  const { label, amount, color } = props;
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: 2, bgcolor: alpha(color, 0.08) }}
      data-testid="balance-total"
    >
      <Typography variant="body2" sx={{ color, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography sx={{ color, fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}>
        {formatMoney(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Reads the whole report once and filters it in memory as the user types. Tapping a partner pushes
 * a page that receives only the name and reads that partner's orders itself, so no figures are
 * carried over from this list.
 */
export function BalancesPage() {
  const nav = useNavigator();
  const colors = useBrandColors();
  // The service function is passed as it is, so its identity is the same on each render and no
  // useCallback is needed, unlike on the partner page, where the loader depends on a name.
  const read = useStoreRead(BalanceService.openBalances, '往来读取失败');
  const [search, setSearch] = useState('');
  const report = read.value;
  // The search narrows only the partner cards; the totals are taken from the report and stay those
  // of all partners. Until a report has been read the list is empty.
  const shown = report ? matchingPartners(report.partners, search) : [];
  // The spinner shows only while there is neither a report nor an error. Once a report is there,
  // the inbound line appears only when its total is not zero. An empty list has two wordings: with
  // search text left after trimming, no partner matched; otherwise nothing is open at all. A
  // search of spaces alone therefore counts as no search.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="往来" />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        {read.error && (
          <Typography align="center" color="error">
            {read.error}
          </Typography>
        )}
        {!report ? (
          !read.error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="正在加载" />
            </Box>
          )
        ) : (
          <>
            <Card sx={{ p: 1.25 }}>
              <Stack direction="row" spacing={1}>
                <TotalTile
                  label={RECEIVABLE}
                  amount={report.totalReceivable}
                  color={colors.danger}
                />
                <TotalTile label={PAYABLE} amount={report.totalPayable} color={colors.warning} />
              </Stack>
              {report.totalInbound !== 0 && (
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  {`${INBOUND_OPEN} ${formatMoney(report.totalInbound)}`}
                </Typography>
              )}
            </Card>
            <SearchField value={search} onChange={setSearch} hint="搜索交易对象" />
            {shown.length === 0 && (
              <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
                {search.trim() ? '暂无匹配交易对象' : '暂无未结清单据'}
              </Typography>
            )}
            {shown.map((p) => (
              <SummaryLinkCard
                key={p.name}
                title={p.name}
                lines={[balanceLine(p), openOrdersLine(p)]}
                ariaLabel={p.name}
                testId="balance-partner"
                onOpen={() => void nav.push(<PartnerBalancePage name={p.name} />)}
              />
            ))}
          </>
        )}
      </Stack>
    </Box>
  );
}
