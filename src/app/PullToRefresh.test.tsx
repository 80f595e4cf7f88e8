/*
 * Drives PullToRefresh with synthetic touches on a small list page and watches the refresh
 * callback and the indicator. The component starts the callback from a promise, so each test lets
 * pending promises run before it checks the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';
import { renderPage } from '../testing/renderPage';

/**
 * The component halves the finger's travel: 200 gives 100, past the trigger distance of 64, while
 * 60 gives only 30.
 */
function pull(el: Element, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

function ListPage(props: { onRefresh: () => Promise<unknown> }) {
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <div data-testid="list" style={{ overflowY: 'auto' }}>
        <p>单据</p>
      </div>
    </PullToRefresh>
  );
}

describe('pull to refresh', () => {
  it('runs the refresh when pulled far enough and spins until it settles', async () => {
    // Held back so the test decides when the refresh settles.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderPage(<ListPage onRefresh={onRefresh} />);
    act(() => pull(screen.getByText('单据'), 200));
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    // A pull while it runs does not start another.
    act(() => pull(screen.getByText('单据'), 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it.each([
    ['a short pull', 60, 0],
    ['a list scrolled away from its top', 200, 30],
  ])('ignores %s', async (caseTitle, dy, scrollTop) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    renderPage(<ListPage onRefresh={onRefresh} />);
    // The touch starts on the paragraph inside; the component walks up from there and stops at
    // this scrolled box.
    screen.getByTestId('list').scrollTop = scrollTop;
    act(() => pull(screen.getByText('单据'), dy));
    // Without this wait the check below would pass before a refresh could start.
    await act(() => Promise.resolve());
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends the spinner when the refresh fails', async () => {
    renderPage(<ListPage onRefresh={() => Promise.reject(new Error('断网'))} />);
    act(() => pull(screen.getByText('单据'), 200));
    // A timer runs after the whole chain of rejection, logging and cleanup.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });
});
