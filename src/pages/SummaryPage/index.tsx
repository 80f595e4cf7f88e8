/*
 * Draws the summary page from the one object that useSummaryPage returns and keeps no state
 * itself. The title bar, export menu, range bar, presets and warehouse filter call back into that
 * object, and each change of range leads to a new report. SummaryViews is drawn only when there is
 * a report and receives it as a separate prop, so the views below need not handle a missing one.
 * An error and a report can be on screen together, as after a failed refresh.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PeopleIcon from '@mui/icons-material/People';
import ViewListIcon from '@mui/icons-material/ViewList';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../app/TitleBar';
import type { SummaryReport } from '../../services/summaryService';
import { CustomersView } from './CustomersView';
import { DashboardView } from './DashboardView';
import { DateRangeBar } from '../../widgets/DateRangeBar';
import { DetailsView } from './DetailsView';
import { RangePresets } from './RangePresets';
import { TrendCard } from './TrendCard';
import { useSummaryPage, type SummaryController } from './useSummaryPage';
import { WarehouseFilter } from './WarehouseFilter';

/** The summary of a date range in three views: dashboard, details and customers. */
export function SummaryPage() {
  const page = useSummaryPage();
  // range is the value of this render, while currentRange is called when an event happens, so a
  // handler builds on the range of that moment. A preset overwrites the start and end and keeps
  // the warehouse; the filter overwrites the warehouse and keeps the dates.
  const { range, report, loading, error, warehouses, currentRange, exportMenu } = page;
  // The export button passes its own element as the menu's anchor, and null closes the menu. The
  // button is disabled without a report and during an export, so two exports cannot be started
  // from here at once. The large spinner needs both loading and no report: during a refresh the
  // old report stays in view. The warehouse filter appears from two warehouses on, as with one
  // there is nothing to choose.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title="汇总表"
        actions={
          <IconButton
            aria-label="导出"
            disabled={!report || page.exportBusy}
            onClick={(e) => page.setExportMenu(e.currentTarget)}
          >
            {page.exportBusy ? <CircularProgress size={20} /> : <FileDownloadIcon />}
          </IconButton>
        }
      />
      <Menu
        anchorEl={exportMenu}
        open={exportMenu !== null}
        onClose={() => page.setExportMenu(null)}
      >
        <MenuItem onClick={() => page.exportAs('summary')}>导出汇总 Excel</MenuItem>
        <MenuItem onClick={() => page.exportAs('orders')}>导出单据明细 Excel</MenuItem>
        <MenuItem onClick={() => page.exportAs('csv')}>导出单据明细 CSV</MenuItem>
      </Menu>
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <DateRangeBar
          start={range.start}
          end={range.end}
          loading={loading}
          onPickStart={() => void page.pickDate(true)}
          onPickEnd={() => void page.pickDate(false)}
          onRefresh={() => void page.generateReport(currentRange())}
        />
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap' }}
        >
          <RangePresets
            range={range}
            onPick={(picked) => void page.changeRange({ ...currentRange(), ...picked })}
          />
          {warehouses.size > 1 && (
            <WarehouseFilter
              warehouses={warehouses}
              value={range.warehouseId}
              onChange={(warehouseId) => void page.changeRange({ ...currentRange(), warehouseId })}
            />
          )}
        </Stack>
        {error && (
          <Typography color="error" variant="body2" role="alert">
            {error}
          </Typography>
        )}
        {!report && loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="正在生成汇总" />
          </Box>
        )}
        {report && <SummaryViews page={page} report={report} />}
      </Stack>
    </Box>
  );
}

/**
 * The report comes as its own prop because page.report may be null, and the caller has already
 * checked it.
 */
function SummaryViews({ page, report }: { page: SummaryController; report: SummaryReport }) {
  const { mode } = page;
  // Only the view of the chosen mode is mounted, so a view's own state is lost on switching. The
  // trend card waits for shownTrend, which can arrive after the figures. Opening a customer passes
  // on this same report, so the customer's page covers the dates of the list that was clicked.
  return (
    <>
      <ToggleButtonGroup
        value={mode}
        exclusive
        fullWidth
        size="small"
        color="primary"
        onChange={page.chooseMode}
        aria-label="汇总视图"
      >
        <ToggleButton value="dashboard">
          <DashboardIcon fontSize="small" sx={{ mr: 0.5 }} />
          看板
        </ToggleButton>
        <ToggleButton value="details">
          <ViewListIcon fontSize="small" sx={{ mr: 0.5 }} />
          明细
        </ToggleButton>
        <ToggleButton value="customers">
          <PeopleIcon fontSize="small" sx={{ mr: 0.5 }} />
          客户
        </ToggleButton>
      </ToggleButtonGroup>
      {mode === 'dashboard' && (
        <>
          <DashboardView report={report} />
          {page.shownTrend && <TrendCard trend={page.shownTrend} />}
        </>
      )}
      {mode === 'details' && <DetailsView report={report} />}
      {mode === 'customers' && (
        <CustomersView
          report={report}
          search={page.search}
          onSearchChange={page.setSearch}
          onOpenCustomer={(c) => void page.openCustomer(c, report)}
        />
      )}
    </>
  );
}
