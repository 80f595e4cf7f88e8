import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DeviceService } from '../services/deviceService';
import { usePageAlive } from './navigation';

export interface PullToRefreshProps {
  /** Runs when the user pulls far enough; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** No pulling (for example while the first load runs). */
  disabled?: boolean;
  children?: ReactNode;
}

export const pullTriggerDistance = 64;
const maxPull = 110;
const indicatorSize = 40;

/** True when the touch started inside something that is scrolled away from its top. */
function scrolledAwayFromTop(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el) {
    if (el.scrollTop > 0) return true;
    if (el === root) {
      // Beyond the pull area only the page's own scroll box counts.
      el = el.parentElement;
      while (el && el.scrollTop <= 0) el = el.parentElement;
      return el !== null;
    }
    el = el.parentElement;
  }
  return false;
}

/**
 * Pull-to-refresh around a page's list: pulling down while the list is at its top shows a
 * spinner that, released past the trigger distance, runs `onRefresh` and spins until it ends.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, disabled = false, children } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = usePageAlive();
  const latest = useRef({ onRefresh, disabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, disabled, refreshing };
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const { disabled, refreshing } = latest.current;
      startY =
        disabled || refreshing || e.touches.length !== 1 || scrolledAwayFromTop(e.target, root)
          ? null
          : e.touches[0]!.clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      // Resisting pull: the finger travels twice as far as the spinner.
      distance = dy <= 0 ? 0 : Math.min(maxPull, dy / 2);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < pullTriggerDistance) return;
      setRefreshing(true);
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch((e: unknown) => {
          try {
            DeviceService.log(`下拉刷新失败: ${String(e)}`);
          } catch {
            // No platform configured (a widget test): nothing to log to.
          }
        })
        .finally(() => {
          if (alive()) setRefreshing(false);
        });
    };
    root.addEventListener('touchstart', onStart, { passive: true });
    root.addEventListener('touchmove', onMove, { passive: true });
    root.addEventListener('touchend', onEnd);
    root.addEventListener('touchcancel', onEnd);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
    };
  }, [alive]);

  const offset = refreshing ? 16 : pull - indicatorSize;
  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={rootRef}
      sx={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}
    >
      {shown && (
        <Paper
          elevation={2}
          data-testid="pull-to-refresh-indicator"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset}px)`,
            transition: pull > 0 ? 'none' : 'transform 150ms',
            opacity: refreshing ? 1 : Math.min(1, pull / pullTriggerDistance),
          }}
        >
          <CircularProgress
            size={24}
            aria-label="正在刷新"
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullTriggerDistance) * 100)}
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
