/*
 * Lays out the whole report as three sections of the same build: outbound with totals only,
 * inbound with its categories, and supply with partners that unfold into their own categories.
 * DetailsView chooses colour, wording and list for each section, and SummarySection draws the
 * frame and the totals around them. Category rows look the same in both places because one
 * component draws them.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type {
  CategorySummary,
  PartnerSummary,
  SummaryReport,
  SummaryTotals,
} from '../../services/summaryService';
import { useBrandColors } from '../../theme/dovraColors';
import { SectionHeader } from './SectionHeader';
import { amountText, weightText, reportHeading, totalAmount } from './summaryText';

/**
 * Takes finished text, so the caller decides on the format. A long value wraps inside the tile
 * instead of widening it, which keeps the two tiles of a section equally wide.
 */
function TotalTile({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, p: 1.25, borderRadius: 2, bgcolor: alpha(color, 0.08) }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, color, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * One category with its number of lines, weight and amount. It is used directly in the inbound
 * list and inside an unfolded partner, and depends on nothing but its category.
 */
export function CategoryRow({ category }: { category: CategorySummary }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1} data-testid="category-row">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{category.name}</Typography>
        <Typography variant="caption" color="text.secondary">
          {`${category.lineCount} 条明细`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography variant="body2">{weightText(category.totalWeight)}</Typography>
        <Typography variant="caption" color="text.secondary">
          {amountText(category.amount)}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * A partner that shows weight and amount when folded and its categories when open.
 */
function PartnerRow({ partner }: { partner: PartnerSummary }) {
  const { totals } = partner;
  // With unmountOnExit the details of a folded partner are not kept in the page, so a long list of
  // partners stays light; code that looks for a partner's category rows must open the partner
  // first. The fee line appears only for a fee other than 0.
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{partner.name}</Typography>
          <Typography variant="caption" color="text.secondary">
            {`${weightText(totals.totalWeight)} · ${amountText(totalAmount(totals))}`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>
        <Stack spacing={1}>
          {totals.feeAmount !== 0 && (
            <Typography variant="caption" color="text.secondary">
              {`额外费用 ${amountText(totals.feeAmount)}`}
            </Typography>
          )}
          {partner.categories.map((c) => (
            <CategoryRow key={c.name} category={c} />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The frame common to the order types: header, two total tiles, a line of counts, and a list if
 * one is given.
 */
export function SummarySection(props: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  totals: SummaryTotals;
  /**
   * Drawn only together with a list; a heading passed without one does not appear.
   */
  listHeading?: string;
  /**
   * Any falsy value, such as the false left by a failed length check, removes the divider, the
   * heading and the list together.
   */
  list?: ReactNode;
}) {
  const { icon, color, title, subtitle, totals, listHeading, list } = props;
  // Whether the section counts as empty is decided by the number of orders, not by weight or
  // amount; at 0 the text for no data replaces the counts, while the tiles stay. The fee line
  // explains a part of the total amount above it and is not to be added to it.
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <SectionHeader icon={icon} color={color} title={title} subtitle={subtitle} />
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <TotalTile label="总重量" value={weightText(totals.totalWeight)} color={color} />
          <TotalTile label="总金额" value={amountText(totalAmount(totals))} color={color} />
        </Stack>
        <Typography variant="caption" component="div" color="text.secondary" sx={{ mt: 1 }}>
          {totals.orderCount !== 0
            ? `${totals.orderCount} 张单据 · ${totals.lineCount} 条明细`
            : '该日期范围暂无数据'}
        </Typography>
        {totals.feeAmount !== 0 && (
          <Typography variant="caption" component="div" color="text.secondary">
            {`总金额含额外费用 ${amountText(totals.feeAmount)}`}
          </Typography>
        )}
        {list && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
              {listHeading}
            </Typography>
            {list}
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** The full report: one section per order type, inbound by category, supply by partner. */
export function DetailsView({ report }: { report: SummaryReport }) {
  // The colours match those of the dashboard: danger for outbound, success for inbound, info for
  // supply.
  const colors = useBrandColors();
  // The length checks matter because an empty Stack or Box is still an element and so truthy:
  // without them, a report with no categories would show a heading with nothing beneath it.
  // Outbound passes no list at all. Categories and partners keep the report's order and are keyed
  // by name, so a name may occur only once in each list.
  return (
    <Stack spacing={1.5}>
      <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 600 }}>
        {reportHeading(report, ' 年全部数据汇总')}
      </Typography>
      <SummarySection
        icon={<NorthEastIcon />}
        color={colors.danger}
        title="出货汇总"
        subtitle="出库单据总计"
        totals={report.outbound}
      />
      <SummarySection
        icon={<SouthWestIcon />}
        color={colors.success}
        title="入库汇总"
        subtitle="入库总计及品类明细"
        totals={report.inbound}
        listHeading="品类明细"
        list={
          report.inboundCategories.length > 0 && (
            <Stack spacing={1}>
              {report.inboundCategories.map((c) => (
                <CategoryRow key={c.name} category={c} />
              ))}
            </Stack>
          )
        }
      />
      <SummarySection
        icon={<LocalShippingIcon />}
        color={colors.info}
        title="进货汇总"
        subtitle="按客户及品类展开"
        totals={report.supply}
        listHeading="客户明细"
        list={
          report.supplyPartners.length > 0 && (
            <Box>
              {report.supplyPartners.map((p) => (
                <PartnerRow key={p.name} partner={p} />
              ))}
            </Box>
          )
        }
      />
    </Stack>
  );
}
