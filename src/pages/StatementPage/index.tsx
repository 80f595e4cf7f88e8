/*
 * Shows one partner's statement for a date range and lets the user share it as a picture, print it
 * or export it as a workbook. The useStatementPage hook supplies the range, the data and the
 * loading state; date picks, refreshes and edits of the heading go back to it. The useSheetExports
 * hook carries out the exports and supplies the busy flag. The sheet is rendered twice from the
 * same data: on the screen, where a ref lets the picture export reach it, and inside PrintCopy.
 */
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { TitleBar } from '../../app/TitleBar';
import { formatDate } from '../../format/dates';
import type { PartnerStatement } from '../../services/statementService';
import { PrintCopy } from '../../widgets/printables/PrintSheet';
import { StatementSheet } from '../../widgets/printables/StatementSheet';
import { DateRangeBar } from '../../widgets/DateRangeBar';
import { SheetActions } from './SheetActions';
import { useSheetExports } from '../../widgets/useSheetExports';
import { useStatementPage } from './useStatementPage';

/** A file name a chat or a drive keeps readable: 对账单-王建国-20250301-20250331. */
function fileStem(s: PartnerStatement): string {
  const day = (d: Date) => formatDate(d).replaceAll('-', '');
  // Each run of characters that file systems commonly refuse, or of white space, becomes a single
  // underscore: 'A / B' gives 'A_B'.
  const partner = s.partnerName.replace(/[\\/:*?"<>|\s]+/g, '_');
  return `对账单-${partner}-${day(s.start)}-${day(s.end)}`;
}

/** A partner's statement (对账单) for a range: read, sent as a picture, printed or exported. */
export function StatementPage(props: {
  partnerName: string;
  start: Date;
  end: Date;
  /**
   * Without this date the shortcut to the oldest open order is not offered.
   */
  oldestOpen?: Date;
}) {
  const page = useStatementPage(props);
  const { oldestOpen } = props;
  // Cut to local midnight because it becomes the new start of the range: 15:30 on 3 March turns
  // into 00:00 that day, so earlier hours of the same day are not left out. The button appears
  // only if this day lies before the current start.
  const oldestDay =
    oldestOpen && new Date(oldestOpen.getFullYear(), oldestOpen.getMonth(), oldestOpen.getDate());
  const { range, statement, businessName, loading, error, warehouses, load } = page;
  const exports = useSheetExports();
  // Filled only by the sheet on the screen. The picture button that reads it is drawn in the same
  // branch, so the two come and go together.
  const sheet = useRef<HTMLDivElement>(null);

  // An id that is not in the map, for instance before the warehouses are there, gives an empty
  // name and not undefined.
  const warehouseName = (id: string) => warehouses.get(id) ?? '';
  // The sheet for printing, with the same props as the one on the screen but without the ref,
  // which has to keep pointing at the visible sheet. A prop changed here must be changed there
  // too, or the print will differ from the screen.
  const shown = statement && (
    <StatementSheet
      statement={statement}
      businessName={businessName}
      warehouseName={warehouseName}
    />
  );

  // The large spinner appears only while there is no statement at all; one that is still held
  // stays visible during another load, and the date bar shows the loading. An error stands above
  // whatever is shown. The spreadsheet module is imported when the Excel button is pressed, so
  // opening the page does not have to load it.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title="对账单"
        actions={
          <IconButton aria-label="单据抬头" onClick={() => void page.editBusinessName()}>
            <EditIcon />
          </IconButton>
        }
      />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <DateRangeBar
          start={range.start}
          end={range.end}
          loading={loading}
          onPickStart={() => void page.pickDate(true)}
          onPickEnd={() => void page.pickDate(false)}
          onRefresh={() => void load(range)}
        />
        {oldestDay && oldestDay.getTime() < page.range.start.getTime() && (
          <Button
            variant="text"
            size="small"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => void page.startAt(oldestDay)}
          >
            从最早未结单据看起（{formatDate(oldestDay)}）
          </Button>
        )}
        {error && (
          <Typography color="error" variant="body2" role="alert">
            {error}
          </Typography>
        )}
        {!statement && loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="正在生成对账单" />
          </Box>
        )}
        {statement && (
          <>
            <SheetActions
              busy={exports.busy}
              onPicture={() =>
                void exports.sharePicture(sheet.current, `${fileStem(statement)}.png`)
              }
              onPrint={exports.print}
              onExcel={() =>
                void exports.shareExcel(`${fileStem(statement)}.xlsx`, async () =>
                  (await import('../../services/spreadsheets')).statementWorkbook(statement),
                )
              }
            />
            <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
              <StatementSheet
                ref={sheet}
                statement={statement}
                businessName={businessName}
                warehouseName={warehouseName}
              />
            </Paper>
            <PrintCopy>{shown}</PrintCopy>
          </>
        )}
      </Stack>
    </Box>
  );
}
