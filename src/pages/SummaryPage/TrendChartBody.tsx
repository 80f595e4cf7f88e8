// Loaded on first use: the chart library is the largest part of the summary's code.
import { BarChart } from '@mui/x-charts/BarChart';
import type { Trend } from '../../services/trendService';
import { useBrandColors } from '../../theme/dovraColors';
import { amountText, weightText } from './summaryText';

export default function TrendChartBody(props: { trend: Trend; measure: 'weight' | 'amount' }) {
  const { trend, measure } = props;
  const colors = useBrandColors();
  const format = measure === 'weight' ? weightText : amountText;
  const series = (
    [
      ['outbound', '出货', colors.danger],
      ['inbound', '入库', colors.success],
      ['supply', '进货', colors.info],
    ] as const
  ).map(([type, label, color]) => ({
    label,
    color,
    stack: 'all',
    data: trend.buckets.map((b) => b.byType[type][measure]),
    valueFormatter: (v: number | null) => (v === null ? '' : format(v)),
  }));
  return (
    <BarChart
      height={240}
      // Room on the right for half of the last date, which is centred on its bar.
      margin={{ left: 0, right: 20, top: 8, bottom: 4 }}
      xAxis={[
        {
          scaleType: 'band',
          data: trend.buckets.map((b) => b.label),
          height: 28,
          tickLabelStyle: { fontSize: 11 },
        },
      ]}
      yAxis={[
        {
          width: 64,
          label: measure === 'weight' ? '重量 (kg)' : '金额 (元)',
          labelStyle: { fontSize: 11 },
          valueFormatter: (v: number) => compact(v),
        },
      ]}
      series={series}
    />
  );
}

/** Axis ticks short enough for a phone: 12000 → "1.2万". */
function compact(v: number): string {
  // Number() drops a trailing ".0", so 10000 becomes "1万" and not "1.0万"; negative values are
  // shortened too.
  if (Math.abs(v) >= 10_000) return `${Number((v / 10_000).toFixed(1))}万`;
  return String(Math.round(v));
}
