// The header of a new paper slip (warehouse, day, type, partner, remark,
// settled), or a photographed slip read by the recognition server. "下一步：添加货物明细"
// stores the header, or folds it into the same partner's order of that day, and hands over
// to the items editor in its place.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMessageBarAvoids } from '../../app/messageBar';
import { TitleBar } from '../../app/TitleBar';
import { formatDate } from '../../format/dates';
import { partnerLabel } from '../../services/orderService';
import { LabelledCard, SettledChips, TypeChips } from './HeaderFields';
import { OcrRecognitionCard } from './OcrRecognitionCard';
import { useAddOrderPage, type AddOrderController } from './useAddOrderPage';

/**
 * Lays out the form and keeps no state of its own. The values and actions come from one
 * controller, which is also handed to the warehouse and remark cards, so a change made in one card
 * is seen by the others on the next render. The partner field's label depends on the chosen type,
 * so switching the type chip can rename that field.
 */
export function AddOrderPage() {
  const page = useAddOrderPage();
  // Attached as the ref of the main button at the bottom, which tells the message bar hook which
  // element is meant.
  const mainAction = useMessageBarAvoids();
  // The set function writes one header field by name, as in set('type', t). The settled flag and
  // the warehouse choice are not written through it; they have their own setters on the
  // controller.
  const { header, set, saving } = page;
  // The main button is disabled while a save is running, which blocks a second press, and while
  // the warehouse list is empty. It does not look at whether a warehouse is selected; that case
  // reaches page.save(). The void before pickDate and save marks their results as deliberately not
  // awaited.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar title="新建单据" />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <WarehouseField page={page} />

        <LabelledCard label="日期">
          <Button startIcon={<CalendarMonthIcon />} onClick={() => void page.pickDate()}>
            {formatDate(header.date)}
          </Button>
        </LabelledCard>

        <Card variant="outlined">
          <CardContent
            sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}
          >
            <Typography sx={{ fontWeight: 700 }}>类型</Typography>
            <TypeChips value={header.type} onChange={(t) => set('type', t)} />
          </CardContent>
        </Card>

        <Card variant="outlined">
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <TextField
              label={partnerLabel(header.type)}
              placeholder="客户/供应商名称"
              fullWidth
              value={header.partnerName}
              onChange={(e) => set('partnerName', e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </CardContent>
        </Card>

        <OcrRecognitionCard ocr={page.ocr} />

        <RemarkCard page={page} />

        <Button
          variant="contained"
          disabled={saving || page.warehouses.length === 0}
          endIcon={saving ? <CircularProgress size={18} color="inherit" /> : <ArrowForwardIcon />}
          ref={mainAction}
          onClick={() => void page.save()}
          sx={{ height: 48 }}
        >
          下一步：添加货物明细
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Select needs a string value while the controller uses null for no choice, so null becomes '' on
 * the way in and '' becomes null on the way out.
 */
function WarehouseField({ page }: { page: AddOrderController }) {
  // The open state belongs to the controller and not to the Select, so code outside this field can
  // open the list too. Both onOpen and onClose must report back, or the list would not react to
  // taps.
  const { warehouses, setWarehouseListOpen } = page;
  // The placeholder "选择仓库" depends on displayEmpty, since without it the Select does not call
  // renderValue for an empty value. An id that is not in the list shows as blank text instead of
  // failing. Long names are cut with an ellipsis, both in the 180 px field and in the menu
  // entries.
  return (
    <LabelledCard label="目标仓库">
      <Select
        size="small"
        displayEmpty
        open={page.warehouseListOpen}
        onOpen={() => setWarehouseListOpen(true)}
        onClose={() => setWarehouseListOpen(false)}
        value={page.selectedWarehouseId ?? ''}
        onChange={(e) => page.setSelectedWarehouseId(e.target.value || null)}
        inputProps={{ 'aria-label': '目标仓库' }}
        renderValue={(id) =>
          id === '' ? (
            <Typography component="span" color="text.secondary">
              选择仓库
            </Typography>
          ) : (
            (warehouses.find((w) => w.id === id)?.name ?? '')
          )
        }
        sx={{
          width: 180,
          '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
        }}
      >
        {warehouses.map((w) => (
          <MenuItem key={w.id} value={w.id} sx={{ maxWidth: 280 }}>
            <Typography noWrap>{w.name}</Typography>
          </MenuItem>
        ))}
      </Select>
    </LabelledCard>
  );
}

/**
 * Joins the remark text, which is part of the header, with the settled flag, which the controller
 * holds separately.
 */
function RemarkCard({ page }: { page: AddOrderController }) {
  // The two chips act differently: "未结清" clears the flag at once, while "已结清" only calls
  // confirmSettled. The chips are drawn from page.isSettled, so "已结清" does not look chosen until
  // the controller has changed that value.
  return (
    <Card variant="outlined">
      <CardContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '&:last-child': { pb: 2 } }}
      >
        <TextField
          label="备注"
          placeholder="可选"
          fullWidth
          multiline
          rows={2}
          value={page.header.remark}
          onChange={(e) => page.set('remark', e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <SettledChips
          isSettled={page.isSettled}
          onUnsettled={() => page.setIsSettled(false)}
          onSettled={() => void page.confirmSettled()}
        />
      </CardContent>
    </Card>
  );
}
