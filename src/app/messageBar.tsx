import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useIsTopPage } from './navigation';

export interface MessageOptions {
  text: string;
  /** Default 4000. */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  /** Default the theme's message-bar colour. */
  backgroundColor?: string;
  /** Stays until dismissed (its close button), its action is tapped, or hideCurrent. */
  persistent?: boolean;
}

export interface MessageBar {
  /** Queues a message; messages are shown one at a time, in the order they were queued. */
  show(options: MessageOptions | string): void;
  /** Hides the message on screen; the next queued one follows. */
  hideCurrent(): void;
  /** Drops the queued messages and hides the one on screen. */
  clear(): void;
}

export const defaultMessageDurationMs = 4000;

interface QueuedMessage {
  readonly id: number;
  readonly options: MessageOptions;
}

interface MessageBarState {
  readonly current: QueuedMessage | null;
  readonly open: boolean;
}

class MessageQueue implements MessageBar {
  private state: MessageBarState = { current: null, open: false };
  private readonly waiting: QueuedMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = () => this.state;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly show = (options: MessageOptions | string) => {
    const o = typeof options === 'string' ? { text: options } : options;
    this.waiting.push({ id: this.nextId++, options: o });
    if (!this.state.current) this.advance();
  };

  readonly hideCurrent = () => {
    if (this.state.current && this.state.open)
      this.set({ current: this.state.current, open: false });
  };

  readonly clear = () => {
    this.waiting.length = 0;
    this.hideCurrent();
  };

  /** Called once the hidden message has left the screen. */
  readonly exited = (id: number) => {
    if (this.state.current?.id === id && !this.state.open) this.advance();
  };

  private advance() {
    const next = this.waiting.shift() ?? null;
    this.set({ current: next, open: next !== null });
  }

  private set(state: MessageBarState) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

interface MessageBarContextValue {
  readonly bar: MessageBar;
  readonly setInset: (owner: string, px: number | null) => void;
}

const MessageBarContext = createContext<MessageBarContextValue | null>(null);

export function useMessageBar(): MessageBar {
  const ctx = useContext(MessageBarContext);
  if (!ctx) throw new Error('useMessageBar outside DovraApp');
  return ctx.bar;
}

/**
 * Lifts the message bar above something fixed at the bottom of this page (the home page's
 * bottom navigation bar) while the page is the one shown.
 */
export function useMessageBarBottomInset(px: number): void {
  const ctx = useContext(MessageBarContext);
  const isTop = useIsTopPage();
  const owner = useId();
  const setInset = ctx?.setInset;
  useEffect(() => {
    if (!setInset || !isTop) return;
    setInset(owner, px);
    return () => setInset(owner, null);
  }, [setInset, owner, px, isTop]);
}

function MessageBarView(props: { queue: MessageQueue; bottomInset: number }) {
  const { queue, bottomInset } = props;
  const { current, open } = useSyncExternalStore(queue.subscribe, queue.snapshot);
  // The bar keeps its own time: the toolkit's timer stops while a pointer rests on the bar,
  // and on a phone a tap on it (aimed at a button just below) leaves it "resting" there, so
  // the message would never go.
  const hideAfter =
    current && open && !current.options.persistent
      ? (current.options.durationMs ?? defaultMessageDurationMs)
      : null;
  useEffect(() => {
    if (hideAfter === null) return undefined;
    const timer = setTimeout(() => queue.hideCurrent(), hideAfter);
    return () => clearTimeout(timer);
  }, [queue, current, hideAfter]);
  if (!current) return null;
  const o = current.options;
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    // Taps elsewhere on the screen leave the message alone.
    if (reason !== 'clickaway') queue.hideCurrent();
  };
  const action = (
    <>
      {o.action && (
        <Button
          size="small"
          sx={{ color: '#F5E6DC', fontWeight: 600, minHeight: 0 }}
          onClick={() => {
            queue.hideCurrent();
            o.action!.onClick();
          }}
        >
          {o.action.label}
        </Button>
      )}
      {o.persistent && (
        <IconButton
          size="small"
          aria-label="关闭"
          sx={{ color: '#FFFFFF' }}
          onClick={() => queue.hideCurrent()}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={null}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => queue.exited(current.id) } }}
      sx={{ bottom: { xs: 8 + bottomInset }, left: { xs: 8 }, right: { xs: 8 } }}
    >
      <SnackbarContent
        role="status"
        message={o.text}
        action={o.action || o.persistent ? action : undefined}
        sx={{ width: '100%', ...(o.backgroundColor ? { backgroundColor: o.backgroundColor } : {}) }}
      />
    </Snackbar>
  );
}

/** One message bar for the whole app, floating at the bottom of the screen. */
export function MessageBarProvider(props: { children?: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const [insets, setInsets] = useState<ReadonlyMap<string, number>>(new Map());
  const value = useMemo<MessageBarContextValue>(
    () => ({
      bar: queue,
      setInset: (owner, px) =>
        setInsets((m) => {
          const next = new Map(m);
          if (px === null) next.delete(owner);
          else next.set(owner, px);
          return next;
        }),
    }),
    [queue],
  );
  const bottomInset = Math.max(0, ...insets.values());
  return (
    <MessageBarContext.Provider value={value}>
      {props.children}
      <MessageBarView queue={queue} bottomInset={bottomInset} />
    </MessageBarContext.Provider>
  );
}
