/*
 * Condenses a summary report into one screen. The outbound, inbound and supply totals are put into
 * one list of metrics, which feeds both the boxes at the top and the bars that compare weights.
 * Categories and partners are cut to three and brought into a common row shape, so one ranking
 * card can draw both lists. Nothing is stored here: each render derives everything from the
 * report.
 */
import CategoryIcon from '@mui/icons-material/Category';
import GroupIcon from '@mui/icons-material/Group';
import InsightsIcon from '@mui/icons-material/Insights';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { SummaryReport, SummaryTotals } from '../../services/summaryService';
import { useBrandColors } from '../../theme/dovraColors';
import { FitText } from './FitText';
import { SectionHeader } from './SectionHeader';
import { amountText, weightText, reportHeading, totalAmount } from './summaryText';

/**
 * One order type as both the box and the bar need it. Sharing the entry keeps label and colour the
 * same in the two cards.
 */
interface Metric {
  label: string;
  color: string;
  totals: SummaryTotals;
}

/**
 * Background and border are tints of the metric's own colour. The zero flex basis together with
 * minWidth 0 gives the boxes equal widths however long their figures are, and FitText holds those
 * figures.
 */
function MetricBox({ label, color, totals }: Metric) {
  return (
    <Box
      aria-label={label}
      role="group"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 1.25,
        borderRadius: 2,
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.16)}`,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700, color }}>
        {label}
      </Typography>
      <FitText variant="h6" sx={{ fontWeight: 800 }}>
        {weightText(totals.totalWeight)}
      </FitText>
      <FitText variant="caption" color="text.secondary">
        {amountText(totalAmount(totals))}
      </FitText>
      <Typography variant="caption" component="div">
        {`${totals.orderCount} 单`}
      </Typography>
    </Box>
  );
}

/**
 * A labelled bar for one weight in proportion to a common base. The label and the figure have
 * fixed widths, so the bars of all rows start and end at the same places.
 */
function WeightBar({
  label,
  color,
  weight,
  base,
}: {
  label: string;
  color: string;
  weight: number;
  /**
   * The largest of the compared weights, the same for each bar, or 0 when none is positive.
   */
  base: number;
}) {
  // A base of 0 gives an empty bar instead of the NaN of 0 / 0, and a negative weight is held at
  // 0. With a base of 200, a weight of 50 gives 0.25 and a bar value of 25. No upper limit is
  // applied, because the base passed in is at least as large as the weight.
  const fraction = base > 0 ? Math.max(0, weight / base) : 0;
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
      <Typography variant="body2" sx={{ fontWeight: 600, width: 36, flexShrink: 0 }}>
        {label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={`${label}重量`}
        sx={{
          flex: 1,
          height: 9,
          borderRadius: 4.5,
          bgcolor: alpha(color, 0.1),
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4.5 },
        }}
      />
      <Typography variant="body2" sx={{ width: 104, flexShrink: 0, textAlign: 'right' }} noWrap>
        {weightText(weight)}
      </Typography>
    </Stack>
  );
}

/**
 * The common shape of categories and partners, whose weight and amount sit in different places in
 * the report.
 */
interface Ranked {
  name: string;
  weight: number;
  amount: number;
}

/**
 * Draws the rows in the order given and numbers them by position. It neither sorts nor cuts, so
 * the caller must pass them heaviest first, as the subtitle promises. Rows of equal weight still
 * get different numbers. Names serve as keys and must not repeat within a card.
 */
function RankingCard(props: {
  icon: ReactNode;
  color: string;
  title: string;
  rows: readonly Ranked[];
  /**
   * Shown in place of the list when there are no rows, so the card keeps its place on the screen.
   */
  emptyText: string;
}) {
  const { icon, color, title, rows, emptyText } = props;
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <SectionHeader icon={icon} color={color} title={title} subtitle="按重量排列" />
        <Stack spacing={1.25} sx={{ mt: 1.5 }}>
          {rows.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              {emptyText}
            </Typography>
          ) : (
            rows.map((row, i) => (
              <Stack
                key={row.name}
                direction="row"
                sx={{ alignItems: 'center' }}
                spacing={1.25}
                data-testid="ranking-row"
              >
                <Box
                  sx={{
                    width: 28,
                    height: 28,
                    flexShrink: 0,
                    borderRadius: 1.5,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: alpha(color, 0.1),
                    color,
                    fontWeight: 800,
                  }}
                >
                  {i + 1}
                </Box>
                <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
                  {row.name}
                </Typography>
                <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                  <Typography variant="body2">{weightText(row.weight)}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {amountText(row.amount)}
                  </Typography>
                </Box>
              </Stack>
            ))
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The report at a glance: totals per type, a weight comparison and the two Top 3 lists. */
export function DashboardView({ report }: { report: SummaryReport }) {
  const colors = useBrandColors();
  // The order here is the order on screen, for the boxes and the bars alike. Labels also serve as
  // React keys, so they must differ.
  const metrics: Metric[] = [
    { label: '出货', color: colors.danger, totals: report.outbound },
    { label: '入库', color: colors.success, totals: report.inbound },
    { label: '进货', color: colors.info, totals: report.supply },
  ];
  // The leading 0 keeps the base from going negative. Weights of 120, 80 and 40 give a base of 120
  // and bars of 100, about 66.7 and about 33.3 percent.
  const base = Math.max(0, ...metrics.map((m) => m.totals.totalWeight));
  // Takes the first three categories as the report orders them, so the ranking by weight depends
  // on that order. Partners are sorted below instead, on a copy, since sort would otherwise
  // rearrange the report's list. A category carries its amount ready to use; a partner's is worked
  // out from its totals.
  const topCategories = report.inboundCategories.slice(0, 3).map((c) => ({
    name: c.name,
    weight: c.totalWeight,
    amount: c.amount,
  }));
  // A stable sort keeps the report's name order among partners of equal weight.
  const topPartners = [...report.supplyPartners]
    .sort((a, b) => b.totals.totalWeight - a.totals.totalWeight)
    .slice(0, 3)
    .map((p) => ({ name: p.name, weight: p.totals.totalWeight, amount: totalAmount(p.totals) }));

  // The same metrics list is mapped twice, first into boxes and then into bars. The rankings
  // follow in the colours of their order types: success for inbound, info for supply.
  return (
    <Stack spacing={1.5}>
      <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 600 }}>
        {reportHeading(report, ' 年经营看板')}
      </Typography>
      <Card component="section" aria-label="本期业务概览">
        <CardContent>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
            <InsightsIcon sx={{ color: colors.primary }} />
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              本期业务概览
            </Typography>
          </Stack>
          <Stack direction="row" spacing={1}>
            {metrics.map((m) => (
              <MetricBox key={m.label} {...m} />
            ))}
          </Stack>
        </CardContent>
      </Card>
      <Card component="section" aria-label="重量对比">
        <CardContent>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            重量对比
          </Typography>
          <Typography variant="caption" color="text.secondary">
            以本期最高业务量为基准
          </Typography>
          <Stack spacing={1.25} sx={{ mt: 1.5 }}>
            {metrics.map((m) => (
              <WeightBar
                key={m.label}
                label={m.label}
                color={m.color}
                weight={m.totals.totalWeight}
                base={base}
              />
            ))}
          </Stack>
        </CardContent>
      </Card>
      <RankingCard
        icon={<CategoryIcon />}
        color={colors.success}
        title="入库品类 Top 3"
        rows={topCategories}
        emptyText="本期暂无入库品类数据"
      />
      <RankingCard
        icon={<GroupIcon />}
        color={colors.info}
        title="进货客户 Top 3"
        rows={topPartners}
        emptyText="本期暂无进货客户数据"
      />
    </Stack>
  );
}
