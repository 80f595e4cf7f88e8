import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { usePageStackController } from './navigation';

import type { DialogViewProps } from './dialogViews';

type DialogViews = typeof import('./dialogViews');

let views: DialogViews | null = null;
let loadingViews: Promise<DialogViews> | null = null;

/** Loads what draws the dialogs once; a failed load is tried again with the next dialog. */
export function loadDialogViews(): Promise<DialogViews> {
  loadingViews ??= import('./dialogViews').then(
    (m) => (views = m),
    (e: unknown) => {
      loadingViews = null;
      throw e;
    },
  );
  return loadingViews;
}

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

// Offline before the dialogs' code was ever cached: what a dialog says is drawn on a plain
// surface rather than lost (a sync that fails offline on a first visit explains itself).
function PlainView(props: DialogViewProps & { sheet: boolean }) {
  const { dismissible, close, options, sheet } = props;
  const full = options.fullScreen === true;
  if (!props.open) return null;
  return (
    <Box
      onClick={(e) => {
        if (e.target !== e.currentTarget || !dismissible) return;
        if (options.closesOnTapOutside !== false) close(undefined);
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: sheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        sx={{
          bgcolor: 'background.paper',
          boxShadow: 24,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          width: '100%',
          ...(full || sheet
            ? { maxHeight: '100%', height: full ? '100%' : undefined }
            : { m: 4, maxHeight: 'calc(100% - 64px)', maxWidth: 600, borderRadius: 1 }),
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

const plainViews = {
  DialogView: (props: DialogViewProps) => <PlainView {...props} sheet={false} />,
  SheetView: (props: DialogViewProps) => <PlainView {...props} sheet />,
};

/** The views' code once a dialog is wanted; a plain stand-in while that code cannot be had. */
function useDialogViews(wanted: boolean): DialogViews | null {
  const [code, setCode] = useState<DialogViews | null>(() => views);
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    // The dialogs that had to be drawn plainly are gone: the next one tries the code again.
    if (!wanted) setUnreachable(false);
    if (code || !wanted || unreachable) return;
    let mounted = true;
    loadDialogViews().then(
      (loaded) => {
        if (mounted) setCode(loaded);
      },
      () => {
        if (mounted) setUnreachable(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [code, wanted, unreachable]);
  return code ?? (unreachable ? plainViews : null);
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
        // Never drawn (its code is still loading): nothing to animate out.
        update(id, (d) => (views ? { ...d, open: false } : null));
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

  const drawing = useDialogViews(dialogs.length > 0);

  return (
    <DialogsContext.Provider value={api.dialogs}>
      {props.children}
      {drawing &&
        dialogs.map((d) => {
          const View = d.kind === 'sheet' ? drawing.SheetView : drawing.DialogView;
          return (
            <View
              key={d.id}
              open={d.open}
              dismissible={d.dismissible}
              options={d.options}
              close={d.close}
              onExited={() => api.remove(d.id)}
            >
              <DialogBody entry={d} setDismissible={api.setDismissible} />
            </View>
          );
        })}
    </DialogsContext.Provider>
  );
}
