/*
 * Offers an order as a picture or a printout from one menu. The same slip is rendered twice: a
 * copy outside the visible area, whose element is captured through a ref, and a copy for printing.
 * Both take the business name, which arrives after mounting and is empty until then. The export
 * state disables the button while an export is running.
 */
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useRef, useState } from 'react';
import { usePageAlive } from '../../app/navigation';
import { formatDate } from '../../format/dates';
import { MovementType, type OrderDetail } from '../../models/order';
import { StatementService } from '../../services/statementService';
import { OrderSlip } from '../../widgets/printables/OrderSlip';
import { PrintCopy } from '../../widgets/printables/PrintSheet';
import { useSheetExports } from '../../widgets/useSheetExports';

/**
 * The order as a paper slip: "分享图片" sends a picture of it, "打印" prints it. The slip is
 * drawn off screen at a phone's width, so the picture looks the same on every device.
 */
export function SlipShareButton(props: { detail: OrderDetail; warehouseLabel: string }) {
  const { detail, warehouseLabel } = props;
  const alive = usePageAlive();
  const exports = useSheetExports();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [businessName, setBusinessName] = useState('');
  const slip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A failed read is swallowed and the name stays empty, so the slip can still be exported. An
    // answer that arrives after the page has closed is dropped.
    StatementService.businessName().then(
      (name) => alive() && setBusinessName(name),
      () => undefined,
    );
  }, [alive]);

  const { order } = detail;
  // An empty partner name falls back to a fixed text, so the middle part is never blank; the
  // dashes of the date are removed.
  const fileName = `${MovementType.orderTitle(order.type)}-${order.partnerName || '未填写客户'}-${formatDate(order.timestamp).replaceAll('-', '')}.png`;
  // Only the off-screen copy passes a ref, so the capture cannot pick up the print copy.
  const sheet = (ref?: typeof slip) => (
    <OrderSlip
      ref={ref}
      detail={detail}
      businessName={businessName}
      warehouseName={warehouseLabel}
    />
  );

  return (
    <>
      <IconButton
        aria-label="分享单据"
        disabled={exports.busy !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        {exports.busy ? <CircularProgress size={20} /> : <ShareIcon />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // Each run of white space or characters that file systems refuse becomes one
            // underscore: "A / B" turns into "A_B".
            void exports.sharePicture(slip.current, fileName.replace(/[\\/:*?"<>|\s]+/g, '_'));
          }}
        >
          分享图片
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            exports.print();
          }}
        >
          打印
        </MenuItem>
      </Menu>
      <Box aria-hidden sx={{ position: 'fixed', left: -10_000, top: 0, width: 390 }}>
        {sheet(slip)}
      </Box>
      <PrintCopy>{sheet()}</PrintCopy>
    </>
  );
}
