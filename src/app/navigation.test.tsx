/*
 * Exercises the page stack by rendering small pages, driving the navigator directly or through
 * clicks and back gestures, and checking three things: which heading is exposed, what each push
 * promise resolves to, and where the browser history stands. The first group covers results,
 * replacement, removal, hidden pages and load failures; the second covers the tie between stack
 * and history. Stack changes run inside `act` so that React has redrawn before the next assertion,
 * while history moves end later and are waited for.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { act, screen, waitFor } from '@testing-library/react';
import { lazy, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogs } from './dialogs';
import { useNavigator, usePageAlive } from './navigation';
import { renderPage } from '../testing/renderPage';

/**
 * Its button pops with a value built from `name`, so a test can tell which page produced a result.
 * `onAlive` runs during render and hands the liveness check out, so that it can still be called
 * after the page is gone.
 */
function Page(props: { name: string; onAlive?: (alive: () => boolean) => void }) {
  const nav = useNavigator();
  const alive = usePageAlive();
  props.onAlive?.(alive);
  return (
    <div>
      <h1>{props.name}</h1>
      <Button onClick={() => nav.pop(`${props.name} 的结果`)}>返回{props.name}</Button>
    </div>
  );
}

/**
 * The text lives only in this component's state, so it survives navigation only if the page is
 * never unmounted.
 */
function CounterPage() {
  const [text, setText] = useState('');
  return (
    <div>
      <h1>首页</h1>
      <TextField label="搜索" value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

function DialogPage() {
  const { showDialog } = useDialogs();
  return (
    <div>
      <h1>首页</h1>
      <Button
        onClick={() =>
          void showDialog((close) => (
            <Dialog open onClose={() => close()}>
              <DialogTitle>对话框</DialogTitle>
            </Dialog>
          ))
        }
      >
        打开
      </Button>
    </div>
  );
}

/**
 * Finds a page by text, which ignores accessibility, so it also matches pages hidden below the
 * top.
 */
const shown = (name: string) => screen.getByText(name, { selector: 'h1' });
/**
 * Role queries skip inaccessible elements, so headings of hidden pages drop out. With 首页 and 详情
 * both mounted this gives just ['详情'].
 */
const top = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('page stack', () => {
  it('resolves a push with the value the page is popped with, and the root never pops', async () => {
    const { navigator, user } = renderPage(<Page name="首页" />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(<Page name="详情" />);
    });
    expect(top()).toEqual(['详情']);
    await user.click(screen.getByRole('button', { name: '返回详情' }));
    await expect(pushed).resolves.toBe('详情 的结果');
    expect(top()).toEqual(['首页']);
    expect(navigator.canPop()).toBe(false);
    // With one entry left `pop` returns before touching the entries, so the root stays and 'x'
    // goes nowhere.
    act(() => navigator.pop('x'));
    expect(top()).toEqual(['首页']);
  });

  it('replace hands the replaced page its result and the new page its own promise', async () => {
    const { navigator } = renderPage(<Page name="首页" />);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(<Page name="新单" />);
    });
    act(() => {
      second = navigator.replace(<Page name="明细" />, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(top()).toEqual(['明细']);
    expect(screen.queryByText('新单', { selector: 'h1' })).toBeNull();
    act(() => navigator.pop(7));
    await expect(second).resolves.toBe(7);
    expect(top()).toEqual(['首页']);
  });

  it('pushAndRemoveUntilFirst resolves every removed page with undefined and keeps the root', async () => {
    const { navigator } = renderPage(<Page name="首页" />);
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      // Both pushes can share one `act`: the controller updates its entries synchronously, so B is
      // stacked on A before React redraws.
      a = navigator.push(<Page name="A" />);
      b = navigator.push(<Page name="B" />);
    });
    // `void` keeps the promise from being returned to `act`, which would otherwise treat the
    // callback as async and wait for a page that has not been popped yet.
    act(() => void navigator.pushAndRemoveUntilFirst(<Page name="详情" />));
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(shown('首页')).toBeInTheDocument();
    expect(screen.queryByText('A', { selector: 'h1' })).toBeNull();
    expect(top()).toEqual(['详情']);
    act(() => navigator.pop());
    expect(top()).toEqual(['首页']);
  });

  it('keeps pages below the top mounted and hidden, with their state', async () => {
    const { navigator, user } = renderPage(<CounterPage />);
    await user.type(screen.getByLabelText('搜索'), '羊绒');
    act(() => void navigator.push(<Page name="详情" />));
    expect(shown('首页')).not.toBeVisible();
    expect(screen.getByLabelText('搜索', { selector: 'input' })).toHaveValue('羊绒');
    act(() => navigator.pop());
    expect(shown('首页')).toBeVisible();
    expect(screen.getByLabelText('搜索')).toHaveValue('羊绒');
  });

  it('a page whose code cannot load says so in its own place; back returns to the page below', async () => {
    // React logs errors caught by a boundary through `console.error`; the expected failure would
    // clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Unloadable = lazy(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const { navigator, user } = renderPage(<CounterPage />);
    await user.type(screen.getByLabelText('搜索'), '羊绒');
    act(() => void navigator.push(<Unloadable />));
    expect(await screen.findByText('页面加载失败，请检查网络后返回重试')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(shown('首页')).toBeVisible();
    expect(screen.getByLabelText('搜索')).toHaveValue('羊绒');
    quiet.mockRestore();
  });

  it('usePageAlive turns false once the page has left the stack', () => {
    let alive: (() => boolean) | undefined;
    const { navigator } = renderPage(<Page name="首页" />);
    act(() => void navigator.push(<Page name="详情" onAlive={(a) => (alive = a)} />));
    expect(alive!()).toBe(true);
    act(() => navigator.pop());
    // The function captured earlier reads the entry's current flag, not a value fixed at render,
    // so the old reference reports the change.
    expect(alive!()).toBe(false);
  });
});

describe('back gesture', () => {
  it('pops the top page with undefined, one page per gesture, and leaves the app from the root', async () => {
    const { navigator, pressBack } = renderPage(<Page name="首页" />);
    let a!: Promise<unknown>;
    act(() => {
      a = navigator.push(<Page name="A" />);
      void navigator.push(<Page name="B" />);
    });
    await pressBack();
    expect(top()).toEqual(['A']);
    await pressBack();
    await expect(a).resolves.toBeUndefined();
    expect(top()).toEqual(['首页']);
    // On the bare root the gesture lands on the guard entry, and the app goes on out behind it.
    const back = vi.spyOn(window.history, 'back');
    await pressBack();
    expect(top()).toEqual(['首页']);
    // One call is the gesture itself. The other is the controller's: the gesture lands at depth
    // -1, `back()` finds nothing to close, and it steps back once more.
    expect(back).toHaveBeenCalledTimes(2);
    expect(window.history.state).toBeNull();
    back.mockRestore();
  });

  it('on the root, back closes an open dialog first and stays in the app', async () => {
    const { pressBack, user } = renderPage(<DialogPage />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByRole('dialog')).toBeVisible();
    const back = vi.spyOn(window.history, 'back');
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The gesture still moves the browser from depth 0 to the guard (-1). Since the dialog took
    // it, the controller pushes depth 0 again instead of going back, hence the single `back` call
    // below.
    await waitFor(() => expect(window.history.state).toEqual({ dovraDepth: 0 }));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('keeps the history in step after programmatic pops, replaces and removals', async () => {
    const { navigator, pressBack } = renderPage(<Page name="首页" />);
    act(() => {
      void navigator.push(<Page name="A" />);
      void navigator.push(<Page name="B" />);
      void navigator.push(<Page name="C" />);
    });
    act(() => void navigator.pushAndRemoveUntilFirst(<Page name="详情" />));
    // Three pushes put the history at depth 3, but only the root and 详情 remain, so the target is 1
    // and the controller goes back by 2. The browser does this asynchronously.
    await waitFor(() => expect(window.history.state).toEqual({ dovraDepth: 1 }));
    // Replacing keeps two entries, so the history stays at depth 1; the push then adds depth 2 and
    // the pop goes back by 1.
    act(() => void navigator.replace(<Page name="明细" />));
    act(() => void navigator.push(<Page name="照片" />));
    act(() => navigator.pop());
    // Must settle before the gesture: while the controller's own traversal is pending, the next
    // popstate is taken as its end and pops no page.
    await waitFor(() => expect(window.history.state).toEqual({ dovraDepth: 1 }));
    await pressBack();
    expect(top()).toEqual(['首页']);
  });
});
