import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PageFailureBoundary } from './PageFailure';

export interface PageStack {
  /** Pushes a page; resolves with the value it is popped with (undefined when removed otherwise). */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Replaces the top page: the replaced page's push promise resolves with `result`; returns the new page's promise. */
  replace<T = unknown>(page: ReactElement, result?: unknown): Promise<T | undefined>;
  /** Removes every page above the root (their promises resolve undefined), then pushes. */
  pushAndRemoveUntilFirst<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Pops the top page with a result; does nothing on the root page. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface PageEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly resolve: (value: unknown) => void;
  alive: boolean;
}

/** Something above the pages (an open dialog) that takes the back gesture first; true when it did. */
export type BackInterceptor = () => boolean;

interface HistoryState {
  dovraDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryState> | null)?.dovraDepth;
  // The guard entry below the root page, and any entry that is not ours, count as "below the root".
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : -1;
}

/**
 * The page stack and its tie to the browser history.
 *
 * History entries carry the number of pages above the root they stand for, and the entries behind
 * the current one always run guard, 0, 1, … without gaps. A back gesture lands on a lower depth:
 * it counts as one back action (close the top dialog, else pop one page, else leave the app by
 * going back behind the guard), and then the history is brought back in line with the stack — pushing entries when it is now too short,
 * going back when it is too long. Programmatic navigation only does that second step.
 */
export class PageStackController implements PageStack {
  private entries: PageEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: BackInterceptor[] = [];
  private historyDepth: number | null = null;
  private traversing = false;
  /** Set while the app steps out behind its guard entry after a back on the bare root page. */
  private leaving = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;
  private detachHistory: (() => void) | null = null;

  constructor(root: ReactElement) {
    this.entries = [{ key: 0, element: root, resolve: () => {}, alive: true }];
  }

  /** The current pages, root first; a new array after every change. */
  readonly snapshot = (): readonly PageEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(page, resolve)];
      this.changed();
    });
  }

  replace<T = unknown>(page: ReactElement, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1]!;
      old.alive = false;
      this.entries = [...this.entries.slice(0, -1), this.entry(page, resolve)];
      this.changed();
      old.resolve(result);
    });
  }

  pushAndRemoveUntilFirst<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries.slice(1).reverse();
      for (const e of removed) e.alive = false;
      this.entries = [this.entries[0]!, this.entry(page, resolve)];
      this.changed();
      for (const e of removed) e.resolve(undefined);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1]!;
    top.alive = false;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Registers a taker of the back gesture; later registrations are asked first. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.lastIndexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * What the phone's back gesture does: the top dialog first, then the top page. False when
   * there was nothing to close (the root page with nothing open).
   */
  back(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]!()) return true;
    }
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  }

  attachHistory(win: Window = window): () => void {
    this.detachHistory?.();
    // Whatever entries a previous load left behind, the current one becomes the guard and the
    // root page gets a fresh entry above it, so a back gesture on the root lands on the guard.
    win.history.replaceState(null, '');
    win.history.pushState({ dovraDepth: 0 } satisfies HistoryState, '');
    this.historyDepth = 0;
    this.traversing = false;
    const onPopState = (e: PopStateEvent) => this.onPopState(win, e.state);
    win.addEventListener('popstate', onPopState);
    this.reconcile(win);
    const detach = () => {
      win.removeEventListener('popstate', onPopState);
      clearTimeout(this.traverseTimer);
      this.historyDepth = null;
      this.traversing = false;
      if (this.detachHistory === detach) this.detachHistory = null;
    };
    this.detachHistory = detach;
    return detach;
  }

  private onPopState(win: Window, state: unknown): void {
    const depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      clearTimeout(this.traverseTimer);
      this.historyDepth = depth;
      this.reconcile(win);
      return;
    }
    const previous = this.historyDepth ?? 0;
    this.historyDepth = depth;
    if (this.leaving && depth < 0) {
      // Entries a previous load of the app left behind the guard: keep going out.
      win.history.back();
      return;
    }
    this.leaving = false;
    // One gesture is one back action, however far the browser jumped (it may skip entries).
    if (depth < previous && !this.back() && depth < 0) {
      // Back on the home page with nothing open leaves the app, as any Android app does.
      this.leaving = true;
      win.history.back();
      return;
    }
    this.reconcile(win);
  }

  private reconcile(win: Window = window): void {
    if (this.historyDepth === null || this.traversing) return;
    this.leaving = false;
    const target = this.entries.length - 1;
    if (this.historyDepth < target) {
      for (let d = this.historyDepth + 1; d <= target; d++) {
        win.history.pushState({ dovraDepth: d } satisfies HistoryState, '');
      }
      this.historyDepth = target;
    } else if (this.historyDepth > target) {
      this.traversing = true;
      win.history.go(target - this.historyDepth);
      // Should the browser not report the traversal, read where it is and carry on from there.
      clearTimeout(this.traverseTimer);
      this.traverseTimer = setTimeout(() => {
        if (!this.traversing) return;
        this.traversing = false;
        this.historyDepth = depthOf(win.history.state);
        this.reconcile(win);
      }, 1000);
    }
  }

  private entry(element: ReactElement, resolve: (value: never) => void): PageEntry {
    return {
      key: this.nextKey++,
      element,
      resolve: resolve as (value: unknown) => void,
      alive: true,
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
    if (this.detachHistory) this.reconcile();
  }
}

const NavigatorContext = createContext<PageStackController | null>(null);

interface PageContextValue {
  /** The page's place in the stack, for the frame's hosts that tie something to a page. */
  readonly key: number;
  readonly alive: () => boolean;
  readonly isTop: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);
// Known only once the page's box is in the document: apart, so that learning it re-draws only
// what scrolls with it, not the whole page a second time before its first paint.
const PageScrollerContext = createContext<HTMLElement | null>(null);

export function useNavigator(): PageStack {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside DovraApp');
  return nav;
}

/** For the frame's own hosts (dialogs) that take the back gesture. */
export function usePageStackController(): PageStackController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('usePageStackController outside DovraApp');
  return nav;
}

/**
 * Returns a function telling whether this page is still in the stack and the calling component
 * still mounted (call it after every await). Outside a page it only tells the latter.
 */
export function usePageAlive(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pageAlive = page?.alive;
  return useCallback(() => mounted.current && (pageAlive ? pageAlive() : true), [pageAlive]);
}

/** The key of the page this component is drawn in; null outside a page. */
export function usePageKey(): number | null {
  return useContext(PageContext)?.key ?? null;
}

/** True while this page is the one shown (pages below the top stay mounted, hidden). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/**
 * The element that scrolls this page (every page scrolls in its own box so that pages below keep
 * their scroll position). For react-virtuoso's `customScrollParent` and scroll-aware title bars.
 */
export function usePageScroller(): HTMLElement | null {
  return useContext(PageScrollerContext);
}

// A phone's pointer stays where the last tap was. When a page is shown there (opened, or back
// on top), the browser reports that resting pointer as "over" whatever control of the page is
// now under it, without any movement, and a tooltip there would open and never close. Such a
// report comes where the pointer last was; a pointer that really moves onto a control is
// reported over it before its move is, so it still is somewhere else then.
let lastPointer: { x: number; y: number } | null = null;

function notePointer(e: PointerEvent): void {
  lastPointer = { x: e.clientX, y: e.clientY };
}

function pointerAtRest(x: number, y: number): boolean {
  return lastPointer !== null && Math.abs(lastPointer.x - x) < 1 && Math.abs(lastPointer.y - y) < 1;
}

function useRestingPointerWatch(): void {
  useEffect(() => {
    const events = ['pointerdown', 'pointermove', 'pointerup'] as const;
    const options = { capture: true, passive: true };
    for (const type of events) document.addEventListener(type, notePointer, options);
    return () => {
      for (const type of events) document.removeEventListener(type, notePointer, options);
    };
  }, []);
}

function PageFrame(props: { entry: PageEntry; isTop: boolean }) {
  const { entry, isTop } = props;
  const nav = usePageStackController();
  // Learnt after the first paint, not while the page is committed: a state set from a ref
  // callback re-draws at once and pulls every effect into the same task.
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => setScroller(box.current), []);
  const value = useMemo<PageContextValue>(
    () => ({ key: entry.key, alive: () => entry.alive, isTop }),
    [entry, isTop],
  );
  return (
    <div
      ref={box}
      data-page-key={entry.key}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      onMouseOverCapture={(e) => {
        if (pointerAtRest(e.clientX, e.clientY)) e.stopPropagation();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        // Hidden rather than display:none, so a page below keeps its scroll position.
        visibility: isTop ? 'visible' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* On a tablet or a desktop a page keeps a phone's readable column instead of
          stretching its cards across the screen. */}
      <div className="dovra-page-column">
        <PageContext.Provider value={value}>
          <PageScrollerContext.Provider value={scroller}>
            {/* A page whose code is still loading shows the bare page until it arrives. */}
            <PageFailureBoundary onBack={() => nav.pop()}>
              <Suspense fallback={null}>{entry.element}</Suspense>
            </PageFailureBoundary>
          </PageScrollerContext.Provider>
        </PageContext.Provider>
      </div>
    </div>
  );
}

/** Shows the pages of the surrounding page stack, root first, only the top one visible. */
export function PageStackView() {
  const controller = usePageStackController();
  useRestingPointerWatch();
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return (
    <>
      {entries.map((e, i) => (
        <PageFrame key={e.key} entry={e} isTop={i === entries.length - 1} />
      ))}
    </>
  );
}

/**
 * Holds one page stack for the app's life, with `root` as its first page, tied to the browser
 * history while mounted (`history` false leaves the history alone, for tests of several apps).
 */
export function NavigatorProvider(props: {
  root: ReactElement;
  history?: boolean;
  controllerRef?: (controller: PageStackController) => void;
  children?: ReactNode;
}) {
  const { root, history = true, controllerRef, children } = props;
  const [controller] = useState(() => new PageStackController(root));
  useEffect(() => {
    controllerRef?.(controller);
  }, [controller, controllerRef]);
  useEffect(() => (history ? controller.attachHistory(window) : undefined), [controller, history]);
  return <NavigatorContext.Provider value={controller}>{children}</NavigatorContext.Provider>;
}
