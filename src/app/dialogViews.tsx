// What the dialog host draws: MUI's Dialog and Drawer with their modal, focus trap and
// transitions, loaded with the first dialog (or at the home page's first idle moment) instead
// of with the first frame, which opens none.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { DialogOptions } from './dialogs';

/** The host's state of one dialog or sheet, and its content. */
export interface DialogViewProps {
  /**
   * Goes false as soon as the dialog closes, while the entry stays in the host's list so that the
   * exit transition still has something to draw.
   */
  readonly open: boolean;
  readonly dismissible: boolean;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
  /**
   * The host drops the entry here, so a view that never calls it leaves a closed dialog in the
   * list.
   */
  readonly onExited: () => void;
  readonly children: ReactNode;
}

const dragCloseDistance = 80;

function SheetHandle(props: { onDrag: (dy: number) => void; onRelease: (dy: number) => void }) {
  const start = useRef<number | null>(null);
  // Downward travel only: pressed at 300, a pointer at 350 gives 50 and one at 280 gives 0, so the
  // sheet is never dragged above its place.
  const dy = (e: ReactPointerEvent) => Math.max(0, e.clientY - (start.current ?? e.clientY));
  return (
    <Box
      data-testid="bottom-sheet-handle"
      onPointerDown={(e) => {
        start.current = e.clientY;
        // Capture keeps move and up events coming to this thin strip after the finger has left it.
        // The optional call lets the handle work where the DOM lacks the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => start.current !== null && props.onDrag(dy(e))}
      onPointerUp={(e) => {
        if (start.current === null) return;
        // Must be read before start is cleared; afterwards dy falls back to the pointer's own
        // position and yields 0.
        const d = dy(e);
        start.current = null;
        props.onRelease(d);
      }}
      onPointerCancel={() => {
        // An interrupted drag reports 0, so the sheet returns to its place instead of closing,
        // however far it had moved.
        start.current = null;
        props.onRelease(0);
      }}
      sx={{
        py: 1.5,
        display: 'flex',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <Box
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }}
      />
    </Box>
  );
}

/**
 * Bottom sheet whose paper follows the finger through an inline transform. The transition is off
 * while drag is above 0, otherwise the sheet would lag behind the pointer.
 */
export function SheetView(props: DialogViewProps) {
  const { onExited } = props;
  const entry = props;
  const [drag, setDrag] = useState(0);
  const dismiss = () => entry.dismissible && entry.close(undefined);
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      // A sheet is modal: above the message bar, like a dialog.
      sx={{ zIndex: (t) => t.zIndex.modal }}
      onClose={dismiss}
      slotProps={{
        transition: { onExited },
        paper: {
          style: drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined,
        },
      }}
    >
      <SheetHandle
        onDrag={(dy) => entry.dismissible && setDrag(dy)}
        onRelease={(dy) => {
          // Resets the offset whether or not the sheet closes, handing the paper back to the
          // Drawer's own transition. A release at 79 stays open, one at 80 dismisses.
          setDrag(0);
          if (dy >= dragCloseDistance) dismiss();
        }}
      />
      {props.children}
    </Drawer>
  );
}

export function DialogView(props: DialogViewProps) {
  const { onExited } = props;
  const entry = props;
  const o = entry.options;
  const full = o.fullScreen === true;
  return (
    <Dialog
      open={entry.open}
      onClose={(_event, reason) => {
        // Blocks only the tap outside; the Escape key arrives with another reason and still closes
        // a dismissible dialog.
        if (reason === 'backdropClick' && o.closesOnTapOutside === false) return;
        if (entry.dismissible) entry.close(undefined);
      }}
      fullScreen={full}
      fullWidth={o.fullWidth ?? true}
      maxWidth={o.maxWidth ?? 'sm'}
      transitionDuration={full ? 0 : undefined}
      slotProps={{
        transition: { onExited },
        paper: {
          elevation: full ? 0 : undefined,
          sx: [full ? { m: 0, boxShadow: 'none', borderRadius: 0 } : {}, ...sxArray(o.paperSx)],
        },
      }}
    >
      {props.children}
    </Dialog>
  );
}

/**
 * Turns a single style, a list or nothing into a flat list, because it is spread into the paper's
 * sx array. The caller's styles come last there and so override the full-screen ones.
 */
function sxArray(
  sx: SxProps<Theme> | undefined,
): readonly Exclude<SxProps<Theme>, readonly unknown[]>[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as Exclude<SxProps<Theme>, readonly unknown[]>[];
}
