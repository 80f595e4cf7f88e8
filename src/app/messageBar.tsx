import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useIsTopPage, usePageKey, usePageStackController } from './navigation';

export interface MessageOptions {
  text: string;
  /** Default 4000. */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  /** Default the theme's message-bar colour. */
  backgroundColor?: string;
  /**
   * A reminder: stays until dismissed (its close button), its action is tapped, or hideCurrent.
   * It steps aside for every other message and comes back after, and it is shown only while
   * the page that showed it is the one on top.
   */
  persistent?: boolean;
}

export interface MessageBar {
  /**
   * Shows a message at once, in place of the one on screen; the same text as the one on screen
   * only keeps that one longer. A blank text shows nothing.
   */
  show(options: MessageOptions | string): void;
  /** Hides the message on screen. */
  hideCurrent(): void;
  /** Hides the message on screen and drops the reminders. */
  clear(): void;
}

export const defaultMessageDurationMs = 4000;

interface ShownMessage {
  readonly id: number;
  readonly options: MessageOptions;
  /** Key of the page that showed it; null outside a page. */
  readonly owner: number | null;
  /** Bumped when the same text is shown again, so its time starts over. */
  readonly round: number;
}

interface MessageBarState {
  /** What is on screen (or leaving it). */
  readonly current: ShownMessage | null;
  readonly open: boolean;
}

/** What the pages see of the pages: which are still there, which is on top. */
interface PageWatch {
  readonly topKey: () => number | null;
  readonly isInStack: (key: number) => boolean;
}

class MessageQueue {
  private state: MessageBarState = { current: null, open: false };
  /** The message of the moment; null once it has gone. */
  private passing: ShownMessage | null = null;
  /** At most one reminder per page (key -1: outside any page). */
  private readonly reminders = new Map<number, ShownMessage>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly pages: PageWatch) {}

  readonly snapshot = () => this.state;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(options: MessageOptions | string, owner: number | null): void {
    const o = typeof options === 'string' ? { text: options } : options;
    if (o.text.trim() === '') return;
    // A page that has closed has nothing more to say.
    if (owner !== null && !this.pages.isInStack(owner)) return;
    const { current, open } = this.state;
    if (
      current &&
      open &&
      current.options.text === o.text &&
      !!current.options.persistent === !!o.persistent
    ) {
      const again = { ...current, options: o, round: current.round + 1 };
      if (o.persistent) this.reminders.set(current.owner ?? -1, again);
      else this.passing = again;
      this.set({ current: again, open: true });
      return;
    }
    const message: ShownMessage = { id: this.nextId++, options: o, owner, round: 0 };
    if (o.persistent) {
      this.reminders.set(owner ?? -1, message);
      this.passing = null;
    } else {
      this.passing = message;
    }
    this.settle();
  }

  hideCurrent(): void {
    const { current, open } = this.state;
    if (!current || !open) return;
    if (current === this.passing) this.passing = null;
    const owner = current.owner ?? -1;
    if (this.reminders.get(owner)?.id === current.id) this.reminders.delete(owner);
    this.set({ current, open: false });
  }

  clear(): void {
    this.reminders.clear();
    this.hideCurrent();
  }

  /** Called once the hidden message has left the screen. */
  exited(id: number): void {
    if (this.state.current?.id === id && !this.state.open) {
      this.set({ current: null, open: false });
      this.settle();
    }
  }

  /**
   * The pages changed: what a closed page said goes with it (it spoke of that page), and a
   * reminder of a covered page waits.
   */
  pagesChanged(): void {
    const gone = (m: ShownMessage | null) => m?.owner != null && !this.pages.isInStack(m.owner);
    if (gone(this.passing)) {
      const { current, open } = this.state;
      if (current?.id === this.passing!.id && open) this.set({ current, open: false });
      this.passing = null;
    }
    for (const key of [...this.reminders.keys()]) {
      if (key !== -1 && !this.pages.isInStack(key)) this.reminders.delete(key);
    }
    this.settle();
  }

  private due(): ShownMessage | null {
    if (this.passing) return this.passing;
    return this.reminders.get(this.pages.topKey() ?? -1) ?? this.reminders.get(-1) ?? null;
  }

  private settle(): void {
    const due = this.due();
    const { current, open } = this.state;
    if (current?.id === due?.id) {
      if (due && (!open || current !== due)) this.set({ current: due, open: true });
      return;
    }
    // A message leaving on its own finishes its way out first; anything else is replaced.
    if (current && !open && due === null) return;
    this.set({ current: due, open: due !== null });
  }

  private set(state: MessageBarState) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

interface MessageBarContextValue {
  readonly queue: MessageQueue;
  readonly setInset: (owner: string, px: number | null) => void;
  readonly avoid: (page: number | null, element: HTMLElement) => () => void;
}

const MessageBarContext = createContext<MessageBarContextValue | null>(null);

export function useMessageBar(): MessageBar {
  const ctx = useContext(MessageBarContext);
  if (!ctx) throw new Error('useMessageBar outside DovraApp');
  const page = usePageKey();
  const { queue } = ctx;
  return useMemo<MessageBar>(
    () => ({
      show: (options) => queue.show(options, page),
      hideCurrent: () => queue.hideCurrent(),
      clear: () => queue.clear(),
    }),
    [queue, page],
  );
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

/**
 * Keeps the message bar off a page's main button: whenever the button comes near the bottom
 * of the screen, the bar moves up above it, so a tap aimed at the button always lands on it.
 * Returns the ref to put on the button.
 */
export function useMessageBarAvoids(): (element: HTMLElement | null) => void {
  const ctx = useContext(MessageBarContext);
  const page = usePageKey();
  const avoid = ctx?.avoid;
  return useCallback(
    (element: HTMLElement | null) => {
      if (!avoid || !element) return undefined;
      return avoid(page, element);
    },
    [avoid, page],
  );
}

const EDGE = 8;
/** The readable column of `.dovra-page-column` (index.html) that a tablet or desktop shows. */
const PAGE_COLUMN = 720;
/** A side of the bar: EDGE inside the page column, however wide the screen. */
const COLUMN_SIDE = `max(${EDGE}px, calc((100% - ${PAGE_COLUMN}px) / 2 + ${EDGE}px))`;

/** How far up from the screen's bottom the bar must sit to stay clear of the given buttons. */
function liftAbove(elements: readonly HTMLElement[], barHeight: number, base: number): number {
  const screen = window.innerHeight;
  let bottom = base;
  // A lifted bar may then meet another button higher up; a few rounds settle it.
  for (let round = 0; round < 4; round++) {
    let next = bottom;
    for (const el of elements) {
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= 0 || r.top >= screen) continue;
      const barTop = screen - bottom - barHeight - EDGE;
      const barBottom = screen - bottom;
      if (r.bottom > barTop && r.top < barBottom) next = Math.max(next, screen - r.top + EDGE);
    }
    if (next === bottom) break;
    bottom = next;
  }
  return bottom;
}

function MessageBarView(props: {
  queue: MessageQueue;
  bottomInset: number;
  avoided: () => readonly HTMLElement[];
}) {
  const { queue, bottomInset, avoided } = props;
  const { current, open } = useSyncExternalStore(queue.subscribe, queue.snapshot);
  const [content, setContent] = useState<HTMLElement | null>(null);
  const [bottom, setBottom] = useState(EDGE + bottomInset);
  // The bar keeps its own time: the toolkit's timer stops while a pointer rests on the bar,
  // and on a phone a tap on it (aimed at a button just below) leaves it "resting" there, so
  // the message would never go.
  const hideAfter =
    current && open && !current.options.persistent
      ? (current.options.durationMs ?? defaultMessageDurationMs)
      : null;
  const round = current?.round;
  useEffect(() => {
    if (hideAfter === null) return undefined;
    const timer = setTimeout(() => queue.hideCurrent(), hideAfter);
    return () => clearTimeout(timer);
  }, [queue, current?.id, round, hideAfter]);
  useLayoutEffect(() => {
    if (!current) return undefined;
    const base = EDGE + bottomInset;
    const place = () => setBottom(liftAbove(avoided(), content?.offsetHeight ?? 48, base));
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    if (content) observer?.observe(content);
    document.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      document.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
    };
  }, [current, content, bottomInset, avoided]);
  if (!current) return null;
  const o = current.options;
  const onClose = (event: unknown, reason?: SnackbarCloseReason) => {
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
      // The toolkit centres the bar from 600 px wide with a shift by half its width, which
      // for a bar stretched between two sides puts it half off the screen.
      sx={{
        bottom: { xs: bottom },
        left: { xs: COLUMN_SIDE },
        right: { xs: COLUMN_SIDE },
        transform: { xs: 'none' },
      }}
    >
      <SnackbarContent
        ref={setContent}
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
  const pages = usePageStackController();
  const [queue] = useState(
    () =>
      new MessageQueue({
        topKey: () => pages.snapshot().at(-1)?.key ?? null,
        isInStack: (key) => pages.snapshot().some((e) => e.key === key),
      }),
  );
  useEffect(() => pages.subscribe(() => queue.pagesChanged()), [pages, queue]);
  const [insets, setInsets] = useState<ReadonlyMap<string, number>>(new Map());
  const [avoidedByPage] = useState(() => new Map<HTMLElement, number | null>());
  const avoided = useMemo(
    () => () => {
      const top = pages.snapshot().at(-1)?.key ?? null;
      return [...avoidedByPage]
        .filter(([, page]) => page === null || page === top)
        .map(([el]) => el);
    },
    [pages, avoidedByPage],
  );
  const value = useMemo<MessageBarContextValue>(
    () => ({
      queue,
      setInset: (owner, px) =>
        setInsets((m) => {
          const next = new Map(m);
          if (px === null) next.delete(owner);
          else next.set(owner, px);
          return next;
        }),
      avoid: (page, element) => {
        avoidedByPage.set(element, page);
        return () => avoidedByPage.delete(element);
      },
    }),
    [queue, avoidedByPage],
  );
  const bottomInset = Math.max(0, ...insets.values());
  return (
    <MessageBarContext.Provider value={value}>
      {props.children}
      <MessageBarView queue={queue} bottomInset={bottomInset} avoided={avoided} />
    </MessageBarContext.Provider>
  );
}
