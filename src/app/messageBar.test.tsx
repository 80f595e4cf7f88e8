/*
 * The tests run the message bar on a fake clock, so that display times, replacement and the return
 * of reminders can be checked at exact moments. A page captures the bar bound to its own page key,
 * tests call it directly, and the result is read from the element with the status role. Waits that
 * expect a message to be gone run past its duration, to leave room for the exit animation.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMessageBar, type MessageBar } from './messageBar';
import { renderPage } from '../testing/renderPage';

let bar!: MessageBar;
function BarPage() {
  bar = useMessageBar();
  return <h1>首页</h1>;
}

/**
 * The text includes the action's label, so reminders are matched with toContain. The query also
 * throws if two bars are ever on screen.
 */
const message = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('message bar', () => {
  // Testing Library's async helpers wait on real timers, so these tests click with fireEvent.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a new message at once in place of the one on screen, each for its own time', async () => {
    renderPage(<BarPage />);
    act(() => bar.show({ text: '已创建默认仓库', durationMs: 4000 }));
    await wait(1000);
    act(() => bar.show({ text: '同步成功', durationMs: 2000 }));
    expect(message()).toBe('同步成功');
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // The second message ends at 1000 + 2000 = 3000 ms; now it is 3500 ms, with 500 ms for the
    // exit.
    await wait(2500);
    expect(message()).toBeNull();
    // The replaced message does not come back later.
    await wait(10_000);
    expect(message()).toBeNull();
    // The default duration is 4 seconds; a blank text shows nothing.
    act(() => bar.show('设置已保存'));
    // Blank text returns before any state changes, so it neither replaces the message nor extends
    // its 4000 ms.
    act(() => bar.show('  '));
    await wait(3500);
    expect(message()).toBe('设置已保存');
    await wait(1000);
    expect(message()).toBeNull();
  });

  it('shows the same text once when it comes again and again, and keeps it for its time from the last', async () => {
    renderPage(<BarPage />);
    // The last show comes at 12 × 300 = 3600 ms, so the message is due to go at 7600 ms. The
    // checks fall at 7400 and 8400 ms; without the restart it would have gone at 4000 ms.
    for (let i = 0; i < 13; i++) {
      act(() => bar.show({ text: '设置已保存', durationMs: 4000 }));
      await wait(300);
    }
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(message()).toBe('设置已保存');
    await wait(3500);
    expect(message()).toBe('设置已保存');
    await wait(1000);
    expect(message()).toBeNull();
  });

  it('goes after its duration even when touched (a phone leaves the pointer on the bar)', async () => {
    renderPage(<BarPage />);
    act(() => bar.show({ text: '设置已保存', durationMs: 4000 }));
    const shown = screen.getByRole('status');
    // These events would pause the toolkit's own hide timer. The bar passes it no duration and
    // runs its own timeout instead.
    fireEvent.mouseEnter(shown);
    fireEvent.mouseOver(shown);
    fireEvent.focus(shown);
    await wait(3900);
    expect(message()).toBe('设置已保存');
    await wait(1000);
    expect(message()).toBeNull();
  });

  it('a reminder steps aside for every later message and comes back after it', async () => {
    renderPage(<BarPage />);
    const onClick = vi.fn();
    act(() =>
      bar.show({
        text: '有 3 张单据尚未同步到云端',
        durationMs: 8000,
        persistent: true,
        action: { label: '立即同步', onClick },
      }),
    );
    // Far beyond durationMs, which is ignored for a persistent message.
    await wait(60_000);
    expect(message()).toContain('有 3 张单据尚未同步到云端');
    act(() => bar.show('请选择仓库'));
    expect(message()).toBe('请选择仓库');
    // 4000 ms by default plus the exit. Only once the message has left does the queue settle on
    // the reminder again.
    await wait(4500);
    expect(message()).toContain('有 3 张单据尚未同步到云端');
    // The action hides the bar before calling onClick, and hiding a reminder also deletes it, so
    // it cannot come back.
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await wait(500);
    expect(message()).toBeNull();
    act(() => bar.show({ text: '另一条提醒', persistent: true }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await wait(500);
    expect(message()).toBeNull();
  });

  it('a reminder shows only while its page is on top and goes with its page; a closed page says nothing', async () => {
    let second!: MessageBar;
    function SecondPage() {
      second = useMessageBar();
      return <h1>设置</h1>;
    }
    const { navigator } = renderPage(<BarPage />);
    act(() => bar.show({ text: '有 2 张单据尚未同步到云端', persistent: true }));
    act(() => void navigator.push(<SecondPage />));
    // The reminder is taken off at once, without an exit, but stays stored under its page's key.
    expect(message()).toBeNull();
    // Messages of the covered page itself still show.
    act(() => bar.show('成功从云端获取 1 张新单据'));
    expect(message()).toBe('成功从云端获取 1 张新单据');
    await wait(4500);
    expect(message()).toBeNull();
    act(() => navigator.pop());
    await wait(100);
    expect(message()).toContain('有 2 张单据尚未同步到云端');

    act(() => void navigator.push(<SecondPage />));
    act(() => second.show({ text: '设置页的提醒', persistent: true }));
    expect(message()).toContain('设置页的提醒');
    // Popping deletes the second page's reminder, and the first page's key is on top again.
    act(() => navigator.pop());
    await wait(500);
    expect(message()).toContain('有 2 张单据尚未同步到云端');
    // This bar is still bound to the closed page's key, so the queue drops the message.
    act(() => second.show('识别失败: 超时'));
    expect(message()).toContain('有 2 张单据尚未同步到云端');

    // What a page said leaves with it.
    act(() => void navigator.push(<SecondPage />));
    // The new mount has reassigned second, so this call belongs to a page in the stack. The
    // message would last 4000 ms, yet the reminder is back 500 ms after the pop.
    act(() => second.show('金额不能超过 1000000000 元'));
    act(() => navigator.pop());
    await wait(500);
    expect(message()).toContain('有 2 张单据尚未同步到云端');
  });

  it('paints the given background; clear hides the message and drops the reminder', async () => {
    renderPage(<BarPage />);
    act(() => bar.show({ text: '拉取成功', backgroundColor: '#009688' }));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#009688' });
    act(() => bar.show({ text: '有 1 张单据尚未同步到云端', persistent: true }));
    // Reminders are emptied before the bar is hidden, so nothing is due when the exit ends.
    act(() => bar.clear());
    await wait(10_000);
    expect(message()).toBeNull();
    act(() => bar.show('之后的消息'));
    expect(message()).toBe('之后的消息');
    // The colour belongs to a single message, so the earlier one does not carry over.
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#2D1F14' });
  });
});
