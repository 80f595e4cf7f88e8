// `StockPage` (库存): what each warehouse holds at the end of a chosen day, per goods name, by the
// stock rule of StockService. A row opens the goods' movements.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useNavigator } from '../../app/navigation';
import { useStoreRead } from '../../app/useStoreRead';
import { TitleBar } from '../../app/TitleBar';
import { formatDate } from '../../format/dates';
import { formatWeight } from '../../format/figures';
import {
  StockService,
  type StockBook,
  type StockRow,
  type WarehouseStock,
} from '../../services/stockService';
import { useBrandColors } from '../../theme/dovraColors';
import { DatePickerDialog } from '../../widgets/DatePickerDialog';
import { WarehouseSelector } from '../../widgets/WarehouseSelector';
import { StockMovementsPage } from './StockMovementsPage';
import { warehouseNameLookup } from '../../widgets/warehouseNames';
import { SearchField } from '../../widgets/SearchField';
import { fingerTarget } from '../../theme/fingerTarget';

export const NEGATIVE_STOCK_HINT = '库存为负，请检查是否漏记入库';

/**
 * The first and last day the date picker offers.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/**
 * Midnight at the start of the current local day. Dropping the time makes the default day the same
 * kind of value as one built from year, month and day.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function piecesText(pieces: number): string {
  return `${pieces} 件`;
}

/**
 * The weight is shown on each row, the pieces only when the row has them. A negative row turns its
 * weight red and adds the hint below, so the state does not depend on colour alone.
 */
function StockRowCard(props: { row: StockRow; onOpen: () => void }) {
  const { row, onOpen } = props;
  const colors = useBrandColors();
  return (
    <CardActionArea onClick={onOpen} sx={{ px: 1.5, py: 1 }} data-testid="stock-row">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-testid="stock-name">
            {row.name}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {`最近 ${formatDate(row.lastMovementAt)}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography
            sx={{ fontWeight: 700, color: row.isNegative ? colors.danger : undefined }}
            data-testid="stock-kg"
          >
            {formatWeight(row.kg)}
          </Typography>
          {row.hasPieces && (
            <Typography variant="body2" color="text.secondary" data-testid="stock-pieces">
              {piecesText(row.pieces)}
            </Typography>
          )}
        </Box>
      </Stack>
      {row.isNegative && (
        <Typography variant="caption" component="p" sx={{ color: colors.danger, mt: 0.25 }}>
          {NEGATIVE_STOCK_HINT}
        </Typography>
      )}
    </CardActionArea>
  );
}

/**
 * One warehouse's card, built only from the rows it is given. Since StockBody passes rows already
 * filtered by the search, both the number of goods and the sums at the foot cover the visible rows
 * and not the whole warehouse.
 */
function WarehouseSection(props: {
  name: string;
  rows: readonly StockRow[];
  onOpen: (row: StockRow) => void;
}) {
  const { name, rows, onOpen } = props;
  const total = StockService.totalOf(rows);
  return (
    <Card component="section" aria-label={name}>
      <Typography sx={{ px: 1.5, pt: 1.25, pb: 0.5, fontWeight: 700 }} component="h2">
        {name}
      </Typography>
      {rows.map((row) => (
        <Box key={row.key}>
          <Divider />
          <StockRowCard row={row} onOpen={() => onOpen(row)} />
        </Box>
      ))}
      <Divider />
      <Stack
        direction="row"
        sx={{ px: 1.5, py: 1, bgcolor: 'action.hover', alignItems: 'baseline' }}
        data-testid="stock-total"
      >
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{`合计 ${rows.length} 种`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {formatWeight(total.kg)}
          {total.hasPieces ? ` · ${piecesText(total.pieces)}` : ''}
        </Typography>
      </Stack>
    </Card>
  );
}

/**
 * Keeps the rows whose key or name contains the search text, in their given order. A search of "
 * cash" becomes "cash" and finds "Cashmere". Text made only of spaces counts as no search and
 * returns the same array, not a copy.
 */
export function matchingRows(rows: readonly StockRow[], search: string): readonly StockRow[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return rows;
  // The key is compared as it stands and only the name is lowercased, so a match through the key
  // needs the key itself to hold the lower-case text.
  return rows.filter((r) => r.key.includes(needle) || r.name.toLowerCase().includes(needle));
}

/**
 * Shows one finished read and holds the warehouse choice and the search text. It stays mounted
 * while another day is being read, so both filters survive a change of day. Two days are in play
 * during that time: asOf is the day asked for and labels the button, book.asOf is the day the
 * figures belong to.
 */
function StockBody(props: {
  book: StockBook;
  asOf: Date;
  /** A read for `asOf` is on its way; the figures shown are still of `book.asOf`. */
  reading: boolean;
  onAsOf: (day: Date) => void;
}) {
  const { book, asOf, reading, onAsOf } = props;
  const nav = useNavigator();
  const { showDialog } = useDialogs();
  // Null stands for all warehouses, here as well as in goodsCount and the filter below.
  const [warehouseId, setWarehouseId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const warehouseName = useMemo(() => warehouseNameLookup(book.warehouses), [book.warehouses]);
  const { stock } = book;
  // Counts rows for the selector from the unfiltered stock, so the numbers do not move with the
  // search. For null the warehouses are added up, and goods held in two of them count twice.
  const goodsCount = (id: string | null) =>
    stock.filter((w) => id === null || w.warehouseId === id).reduce((n, w) => n + w.rows.length, 0);

  // Warehouses in the order of the store's list (by name), then any the store does not know.
  const sections: WarehouseStock[] = useMemo(() => {
    const byId = new Map(stock.map((w) => [w.warehouseId, w]));
    // A listed warehouse without an entry in the stock yields an empty array, which flatMap
    // removes. With the list A, B, C and stock for C, X and A, the result is A, C and then X.
    const ordered = book.warehouses.flatMap((w) => byId.get(w.id) ?? []);
    const known = new Set(book.warehouses.map((w) => w.id));
    // Without this second part, stock booked under an id missing from the list would vanish from
    // the page although goodsCount still includes it.
    return [...ordered, ...stock.filter((w) => !known.has(w.warehouseId))];
  }, [stock, book.warehouses]);
  // The chosen warehouse is applied first, then the search, and warehouses left without rows are
  // dropped so that no card with only a total appears. If nothing remains, the message depends on
  // whether there is a search text.
  const shown = sections
    .filter((w) => warehouseId === null || w.warehouseId === warehouseId)
    .map((w) => ({ ...w, rows: matchingRows(w.rows, search) }))
    .filter((w) => w.rows.length > 0);

  // Opens on the requested day, even if its figures are still being read. Closing the dialog
  // without a choice changes nothing.
  const pickDay = async () => {
    const picked = await showDialog<Date>((close) => (
      <DatePickerDialog
        title="截至"
        initial={asOf}
        first={FIRST_DAY}
        last={LAST_DAY}
        close={close}
      />
    ));
    if (picked) onAsOf(picked);
  };

  // Passes book.asOf and not asOf. While a new day is being read, the tapped row still shows the
  // old day's figure, and the movements opened from it must end on that same day to agree with it.
  const openRow = (row: StockRow) =>
    void nav.push(
      <StockMovementsPage
        warehouseId={row.warehouseId}
        warehouseName={warehouseName(row.warehouseId)}
        goodsKey={row.key}
        goodsName={row.name}
        asOf={book.asOf}
      />,
    );

  return (
    <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
      <Card>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', px: 0.5, py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <WarehouseSelector
              warehouses={book.warehouses}
              selectedWarehouseId={warehouseId}
              warehouseName={warehouseName}
              count={goodsCount}
              onSelect={setWarehouseId}
            />
          </Box>
          <Button
            onClick={() => void pickDay()}
            size="small"
            startIcon={<CalendarMonthIcon />}
            aria-label={`截至 ${formatDate(asOf)}`}
            sx={{ ...fingerTarget, flexShrink: 0 }}
          >
            {`截至 ${formatDate(asOf)}`}
          </Button>
        </Stack>
      </Card>
      <SearchField value={search} onChange={setSearch} hint="搜索货物名称" />
      {reading && <LinearProgress aria-label="正在加载" />}
      {shown.length === 0 ? (
        <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
          {search.trim() ? '暂无匹配货物' : '暂无库存'}
        </Typography>
      ) : (
        shown.map((w) => (
          <WarehouseSection
            key={w.warehouseId}
            name={warehouseName(w.warehouseId)}
            rows={w.rows}
            onOpen={openRow}
          />
        ))
      )}
    </Stack>
  );
}

export function StockPage() {
  // The function itself is passed, so React calls it for the first render only. Calling it on
  // every render would be wasted work, and the day stays as chosen even if midnight passes while
  // the page is open.
  const [asOf, setAsOf] = useState(today);
  // A new asOf makes a new callback and with it a new read; otherwise the callback keeps its
  // identity. onStockChanged lets the hook learn of writes that affect stock.
  const read = useStoreRead(
    useCallback(() => StockService.readStock(asOf), [asOf]),
    '库存读取失败',
    StockService.onStockChanged,
  );
  // The spinner is for the first read only; later the old book stays on screen under a progress
  // bar. That bar depends on comparing Date objects by identity, so readStock has to return in its
  // book the very Date it was given; an equal copy would keep the bar running. An error also ends
  // the bar, because no newer figures are then on their way.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="库存" />
      {read.error && (
        <Typography align="center" color="error" sx={{ px: 3, pt: 2 }}>
          {read.error}
        </Typography>
      )}
      {read.value ? (
        <StockBody
          book={read.value}
          asOf={asOf}
          reading={read.value.asOf !== asOf && !read.error}
          onAsOf={setAsOf}
        />
      ) : (
        !read.error && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="正在加载" />
          </Box>
        )
      )}
    </Box>
  );
}
