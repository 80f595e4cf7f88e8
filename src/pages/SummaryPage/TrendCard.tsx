/*
 * Frames the trend chart with a heading and a switch between weight and money. The chosen measure
 * is local state passed on to the chart body, while the buckets come from the caller, so switching
 * reads nothing from the store. The chart's code is loaded separately, and a placeholder of fixed
 * height fills its place until then.
 */
import ShowChartIcon from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import type { Trend } from '../../services/trendService';
import { useBrandColors } from '../../theme/dovraColors';
import { SectionHeader } from './SectionHeader';

/**
 * Must stay outside the component: calling lazy() during a render would create a new component
 * type each time and remount the chart.
 */
const TrendChartBody = lazy(() => import('./TrendChartBody'));

/** Weight or money per day (or month) of the range, one colour per order type. */
export function TrendCard({ trend }: { trend: Trend }) {
  const colors = useBrandColors();
  // Pressing the button already selected makes the exclusive group report null; the handler
  // ignores that, so one measure is always chosen.
  const [measure, setMeasure] = useState<'weight' | 'amount'>('weight');
  // The "no data" text goes by weight whichever measure is shown, and appears below the chart
  // rather than replacing it. It also appears for an empty bucket list, as every() is then true.
  return (
    <Card component="section" aria-label="业务走势">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SectionHeader
              icon={<ShowChartIcon />}
              color={colors.primary}
              title="业务走势"
              subtitle={trend.unit === 'day' ? '按日统计' : '按月统计'}
            />
          </Box>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={measure}
            onChange={(_, v: 'weight' | 'amount' | null) => v && setMeasure(v)}
            aria-label="走势指标"
          >
            <ToggleButton value="weight" sx={{ minHeight: 40 }}>
              重量
            </ToggleButton>
            <ToggleButton value="amount" sx={{ minHeight: 40 }}>
              金额
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Suspense
          fallback={
            <Box sx={{ height: 220, display: 'grid', placeItems: 'center' }}>
              <Typography variant="body2" color="text.secondary">
                图表加载中…
              </Typography>
            </Box>
          }
        >
          <TrendChartBody trend={trend} measure={measure} />
        </Suspense>
        {trend.buckets.every(
          (b) => b.byType.inbound.weight + b.byType.outbound.weight + b.byType.supply.weight === 0,
        ) && (
          <Typography variant="body2" color="text.secondary" align="center">
            本期暂无业务数据
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
