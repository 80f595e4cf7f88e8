// The movements of one goods in one warehouse up to the chosen day, newest first, each with the
// stock after it; a movement opens its order.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useNavigator, usePageScroller } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useStoreRead } from '../../app/useStoreRead';
import { formatDate } from '../../format/dates';
import { formatWeight } from '../../format/figures';
import { MovementType } from '../../models/order';
import {
  isNegativeStock,
  StockService,
  type StockMovementEntry,
} from '../../services/stockService';
import { useBrandColors } from '../../theme/dovraColors';
import { TagLabel } from '../../widgets/TagLabel';
import { typeColor } from '../../widgets/typeColors';
import { pageRoutes } from '../pageRoutes';

/** A signed weight: "+100 kg", "-30.5 kg". */
export function signedKg(kg: number): string {
  // The minus sign of a negative weight comes from formatWeight; only the plus is added here. The
  // test for "0 " looks at the formatted text, so a tiny positive weight that is rounded to "0 kg"
  // gets no plus, while "0.5 kg" does not start with "0 " and becomes "+0.5 kg".
  const text = formatWeight(kg);
  return `${kg > 0 && !text.startsWith('0 ') ? '+' : ''}${text}`;
}

/**
 * The tag and the signed weight share the colour of the movement's type. The balance has its own
 * colour, which turns to danger only when isNegativeStock says so, so an outbound row with stock
 * left keeps a neutral balance.
 */
function MovementRow(props: { entry: StockMovementEntry; onOpen: () => void }) {
  const { entry, onOpen } = props;
  const colors = useBrandColors();
  const color = typeColor(colors, entry.type);
  return (
    <CardActionArea onClick={onOpen} sx={{ px: 1.5, py: 1 }} data-testid="stock-movement">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <TagLabel text={MovementType.label(entry.type)} color={color} borderAlpha={0.45} />
            <Typography variant="body2" color="text.secondary">
              {formatDate(entry.timestamp)}
            </Typography>
          </Stack>
          <Typography sx={{ mt: 0.25, overflowWrap: 'anywhere' }}>{entry.partnerName}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, color }} data-testid="stock-movement-kg">
            {signedKg(entry.kg)}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: isNegativeStock(entry.balanceKg) ? colors.danger : 'text.secondary' }}
            data-testid="stock-movement-balance"
          >
            {`结存 ${formatWeight(entry.balanceKg)}`}
          </Typography>
        </Box>
      </Stack>
    </CardActionArea>
  );
}

/**
 * The goods are looked up by goodsKey, while goodsName is only the title. The two can differ,
 * since names that vary in surrounding spaces share one key. Rows are keyed by order id in the
 * list, which relies on an order giving at most one entry for this goods and warehouse.
 */
export function StockMovementsPage(props: {
  warehouseId: string;
  warehouseName: string;
  goodsKey: string;
  goodsName: string;
  asOf: Date;
}) {
  const { warehouseId, warehouseName, goodsKey, goodsName, asOf } = props;
  const nav = useNavigator();
  // The list scrolls with the page instead of having a scroll box of its own, so it is drawn only
  // once the page's scroller is there; until then the card is empty.
  const scroller = usePageScroller();
  // The callback keeps its identity while the warehouse, goods and day stay the same, so a plain
  // re-render does not hand the hook a new read. The day is compared as an object, so the caller
  // should keep passing the same Date. onStockChanged tells the hook of writes that may have made
  // the entries out of date.
  const read = useStoreRead(
    useCallback(
      () => StockService.readMovements(warehouseId, goodsKey, asOf),
      [warehouseId, goodsKey, asOf],
    ),
    '库存明细读取失败',
    StockService.onStockChanged,
  );
  // There is no value until a read has succeeded. Without one, the page shows either the error or
  // the spinner, not both; an empty array is a finished read and shows the text for no movements.
  // An error that comes while entries are present is drawn above them, and the list stays.
  const entries = read.value;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={goodsName} />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <Typography align="center" color="text.secondary">
          {`${warehouseName} · 截至 ${formatDate(asOf)}`}
        </Typography>
        {read.error && (
          <Typography align="center" color="error">
            {read.error}
          </Typography>
        )}
        {!entries ? (
          !read.error && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="正在加载" />
            </Box>
          )
        ) : entries.length === 0 ? (
          <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
            暂无出入库记录
          </Typography>
        ) : (
          <Card>
            {/* A goods of years holds thousands of movements: only those in view are drawn. */}
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={entries}
                computeItemKey={(_, entry) => entry.orderId}
                increaseViewportBy={300}
                itemContent={(i, entry) => (
                  <>
                    {i > 0 && <Divider />}
                    <MovementRow
                      entry={entry}
                      onOpen={() => void nav.push(pageRoutes().orderDetail(entry.orderId))}
                    />
                  </>
                )}
              />
            )}
          </Card>
        )}
      </Stack>
    </Box>
  );
}
