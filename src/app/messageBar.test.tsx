import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMessageBar, type MessageBar } from './messageBar';
import { renderPage } from './testing';

let bar!: MessageBar;
function BarPage() {
  bar = useMessageBar();
  return <h1>首页</h1>;
}

const message = () => screen.queryByRole('status')?.textContent ?? null;
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('message bar', () => {
  // Testing Library's async helpers wait on real timers, so these tests click with fireEvent.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued messages one at a time, in order, each for its own duration', async () => {
    renderPage(<BarPage />);
    act(() => {
      bar.show({ text: '已创建默认仓库', durationMs: 4000 });
      bar.show({ text: '同步成功', durationMs: 2000 });
      bar.show('设置已保存');
    });
    expect(message()).toBe('已创建默认仓库');
    await wait(3900);
    expect(message()).toBe('已创建默认仓库');
    await wait(1000);
    expect(message()).toBe('同步成功');
    await wait(2500);
    expect(message()).toBe('设置已保存');
    // The default duration is 4 seconds.
    await wait(3500);
    expect(message()).toBe('设置已保存');
    await wait(1000);
    expect(message()).toBeNull();
  });

  it('goes after its duration even when touched (a phone leaves the pointer on the bar)', async () => {
    renderPage(<BarPage />);
    act(() => bar.show({ text: '设置已保存', durationMs: 4000 }));
    const shown = screen.getByRole('status');
    fireEvent.mouseEnter(shown);
    fireEvent.mouseOver(shown);
    fireEvent.focus(shown);
    await wait(3900);
    expect(message()).toBe('设置已保存');
    await wait(1000);
    expect(message()).toBeNull();
  });

  it('keeps a persistent message until its action or close button, then shows the next', async () => {
    renderPage(<BarPage />);
    const onClick = vi.fn();
    act(() => {
      bar.show({
        text: '有 3 张单据尚未同步到云端',
        durationMs: 8000,
        persistent: true,
        action: { label: '立即同步', onClick },
      });
      bar.show({ text: '下一条', persistent: true });
    });
    await wait(60_000);
    expect(message()).toContain('有 3 张单据尚未同步到云端');
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await wait(500);
    expect(message()).toContain('下一条');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await wait(500);
    expect(message()).toBeNull();
  });

  it('paints the given background and drops the queue on clear', async () => {
    renderPage(<BarPage />);
    act(() => {
      bar.show({ text: '拉取成功', backgroundColor: '#009688' });
      bar.show('排队的消息');
    });
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#009688' });
    act(() => bar.clear());
    await wait(10_000);
    expect(message()).toBeNull();
    act(() => bar.show('之后的消息'));
    expect(message()).toBe('之后的消息');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#2D1F14' });
  });
});
