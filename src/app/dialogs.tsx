import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { usePageStackController } from './navigation';

export interface DialogOptions {
  /** Default true: the back gesture and a tap outside close the dialog with undefined. */
  dismissible?: boolean;
  /** Default true. False: of the two, only the back gesture closes a dismissible dialog. */
  closesOnTapOutside?: boolean;
  /** Fills the screen without margin, corners, shadow or opening animation (the camera view). */
  fullScreen?: boolean;
  /** Default 'sm'. */
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  /** Default true: the dialog takes the width maxWidth allows. */
  fullWidth?: boolean;
  /** Extra styles for the dialog's surface (for example a black camera background). */
  paperSx?: SxProps<Theme>;
}

export interface BottomSheetOptions {
  /** Default true: the back gesture, a tap outside and dragging the handle down close it. */
  dismissible?: boolean;
}

/** The promise of an open dialog, which its opener may also close (a progress dialog). */
export type DialogPromise<T> = Promise<T | undefined> & { close(value?: T): void };

export interface Dialogs {
  /** `render` gets `close(value)` and returns the dialog's content (DialogTitle, DialogContent, DialogActions…). */
  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): DialogPromise<T>;
  showBottomSheet<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: BottomSheetOptions,
  ): DialogPromise<T>;
}

/** What a dialog's content can do to the dialog around it. */
export interface CurrentDialog {
  close(value?: unknown): void;
  /** Whether back and a tap outside close it, for dialogs that may only close when idle. */
  setDismissible(dismissible: boolean): void;
  readonly dismissible: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
  readonly open: boolean;
  readonly dismissible: boolean;
}

const DialogsContext = createContext<Dialogs | null>(null);
const CurrentDialogContext = createContext<CurrentDialog | null>(null);

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('useDialogs outside DovraApp');
  return d;
}

/** Inside a dialog's content: the dialog itself. */
export function useCurrentDialog(): CurrentDialog {
  const d = useContext(CurrentDialogContext);
  if (!d) throw new Error('useCurrentDialog outside a dialog');
  return d;
}

function DialogBody(props: {
  entry: OpenDialog;
  setDismissible: (id: number, d: boolean) => void;
}) {
  const { entry, setDismissible } = props;
  const current = useMemo<CurrentDialog>(
    () => ({
      close: entry.close,
      setDismissible: (d) => setDismissible(entry.id, d),
      dismissible: entry.dismissible,
    }),
    [entry.close, entry.id, entry.dismissible, setDismissible],
  );
  return (
    <CurrentDialogContext.Provider value={current}>
      {entry.render(entry.close)}
    </CurrentDialogContext.Provider>
  );
}

const dragCloseDistance = 80;

function SheetHandle(props: { onDrag: (dy: number) => void; onRelease: (dy: number) => void }) {
  const start = useRef<number | null>(null);
  const dy = (e: ReactPointerEvent) => Math.max(0, e.clientY - (start.current ?? e.clientY));
  return (
    <Box
      data-testid="bottom-sheet-handle"
      onPointerDown={(e) => {
        start.current = e.clientY;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => start.current !== null && props.onDrag(dy(e))}
      onPointerUp={(e) => {
        if (start.current === null) return;
        const d = dy(e);
        start.current = null;
        props.onRelease(d);
      }}
      onPointerCancel={() => {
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

function SheetView(props: {
  entry: OpenDialog;
  onExited: () => void;
  setDismissible: (id: number, d: boolean) => void;
}) {
  const { entry, onExited, setDismissible } = props;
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
          setDrag(0);
          if (dy >= dragCloseDistance) dismiss();
        }}
      />
      <DialogBody entry={entry} setDismissible={setDismissible} />
    </Drawer>
  );
}

function DialogView(props: {
  entry: OpenDialog;
  onExited: () => void;
  setDismissible: (id: number, d: boolean) => void;
}) {
  const { entry, onExited, setDismissible } = props;
  const o = entry.options;
  const full = o.fullScreen === true;
  return (
    <Dialog
      open={entry.open}
      onClose={(_event, reason) => {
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
      <DialogBody entry={entry} setDismissible={setDismissible} />
    </Dialog>
  );
}

function sxArray(
  sx: SxProps<Theme> | undefined,
): readonly Exclude<SxProps<Theme>, readonly unknown[]>[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as Exclude<SxProps<Theme>, readonly unknown[]>[];
}

/**
 * Hosts the app's dialogs and bottom sheets above the pages. The back gesture closes the top one
 * with undefined when it is dismissible and does nothing while a non-dismissible one is open;
 * only with no dialog open does it reach the page stack.
 */
export function DialogsProvider(props: { children?: ReactNode }) {
  const controller = usePageStackController();
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  // The open dialogs as the back gesture must see them: up to date before React re-renders.
  const live = useRef(new Map<number, { close: (v?: unknown) => void; dismissible: boolean }>());
  const nextId = useRef(1);

  const api = useMemo(() => {
    const update = (id: number, change: (d: OpenDialog) => OpenDialog | null) =>
      setDialogs((list) => {
        const next: OpenDialog[] = [];
        for (const d of list) {
          if (d.id !== id) next.push(d);
          else {
            const changed = change(d);
            if (changed) next.push(changed);
          }
        }
        return next;
      });

    const open = <T,>(
      kind: OpenDialog['kind'],
      render: (close: (value?: T) => void) => ReactNode,
      options: DialogOptions,
    ): DialogPromise<T> => {
      const id = nextId.current++;
      let settled = false;
      let resolve!: (v: T | undefined) => void;
      const promise = new Promise<T | undefined>((r) => (resolve = r));
      const close = (value?: T) => {
        if (settled) return;
        settled = true;
        live.current.delete(id);
        update(id, (d) => ({ ...d, open: false }));
        resolve(value);
      };
      const entry: OpenDialog = {
        id,
        kind,
        render: render as OpenDialog['render'],
        options,
        close: close as (value?: unknown) => void,
        open: true,
        dismissible: options.dismissible ?? true,
      };
      live.current.set(id, { close: entry.close, dismissible: entry.dismissible });
      setDialogs((list) => [...list, entry]);
      return Object.assign(promise, { close });
    };

    const dialogs: Dialogs = {
      showDialog: (render, options) => open('dialog', render, options ?? {}),
      showBottomSheet: (render, options) => open('sheet', render, options ?? {}),
    };
    return {
      dialogs,
      remove: (id: number) => update(id, () => null),
      setDismissible: (id: number, dismissible: boolean) => {
        const l = live.current.get(id);
        if (l) l.dismissible = dismissible;
        update(id, (d) => (d.dismissible === dismissible ? d : { ...d, dismissible }));
      },
    };
  }, []);

  useEffect(
    () =>
      controller.addBackInterceptor(() => {
        const top = [...live.current.values()].pop();
        if (!top) return false;
        if (top.dismissible) top.close(undefined);
        return true;
      }),
    [controller],
  );

  return (
    <DialogsContext.Provider value={api.dialogs}>
      {props.children}
      {dialogs.map((d) =>
        d.kind === 'sheet' ? (
          <SheetView
            key={d.id}
            entry={d}
            onExited={() => api.remove(d.id)}
            setDismissible={api.setDismissible}
          />
        ) : (
          <DialogView
            key={d.id}
            entry={d}
            onExited={() => api.remove(d.id)}
            setDismissible={api.setDismissible}
          />
        ),
      )}
    </DialogsContext.Provider>
  );
}
