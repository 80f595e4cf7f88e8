/*
 * Each test mounts a real page tree, and the small page in it copies the dialogs API and the
 * navigator into module variables whenever it renders, so a test can open dialogs and push pages
 * from outside React. Results are read in two places: the promise an open call returns, and what
 * is left in the document. A test must therefore render a page before it touches either variable.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCurrentDialog, useDialogs, type Dialogs } from './dialogs';
import { useNavigator, type PageStack } from './navigation';
import { renderPage } from '../testing/renderPage';

let dialogs!: Dialogs;
let nav!: PageStack;
function Page(props: { name: string }) {
  dialogs = useDialogs();
  nav = useNavigator();
  return <h1>{props.name}</h1>;
}

/**
 * Cancel answers false, which stays distinct from the undefined of a back gesture or a tap
 * outside.
 */
function confirm(title: string) {
  return (close: (v?: boolean) => void) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)}>确认已结清</Button>
      </DialogActions>
    </>
  );
}

/**
 * Has to wait, because a closed dialog stays mounted with open false until its exit ends and
 * onExited removes it.
 */
const gone = (name: string) =>
  waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
// The page on top (modal dialogs hide the pages from the accessibility tree while open).
const top = () =>
  [...document.querySelectorAll('[data-page-key]')].pop()?.querySelector('h1')?.textContent;

describe('dialogs', () => {
  it('resolves with the value the content closes it with', async () => {
    const { user } = renderPage(<Page name="首页" />);
    let answer!: Promise<boolean | undefined>;
    // The braces matter: the returned promise is thenable, and handing it to act would make act
    // wait for an answer nobody has given yet.
    act(() => {
      answer = dialogs.showDialog(confirm('确认结清'));
    });
    await user.click(await screen.findByRole('button', { name: '确认已结清' }));
    await expect(answer).resolves.toBe(true);
    await gone('确认结清');
  });

  it.each([
    ['dialog', (d: Dialogs) => d.showDialog(confirm('标题'))],
    ['bottom sheet', (d: Dialogs) => d.showBottomSheet(confirm('标题'))],
  ])('a dismissible %s closes with undefined on a tap outside', async (caseTitle, open) => {
    const { user } = renderPage(<Page name="首页" />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = open(dialogs);
    });
    await screen.findByRole('button', { name: '取消' });
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBeUndefined();
  });

  it('the back gesture closes the top dismissible dialog before it pops a page', async () => {
    const { pressBack } = renderPage(<Page name="首页" />);
    act(() => void nav.push(<Page name="详情" />));
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    // The back gesture takes the last entry in order of opening, so the sheet is on top although
    // both open in one act.
    act(() => {
      lower = dialogs.showDialog(confirm('下层'));
      upper = dialogs.showBottomSheet(confirm('上层'));
    });
    await pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('下层')).toBeVisible();
    await pressBack();
    await expect(lower).resolves.toBeUndefined();
    // Both presses were consumed by dialogs. Closing drops the entry from the live map at once, so
    // the third press reaches the page stack without waiting for an exit animation.
    expect(top()).toBe('详情');
    await pressBack();
    expect(top()).toBe('首页');
  });

  it('a non-dismissible dialog ignores back and taps outside until it allows them', async () => {
    const { user, pressBack } = renderPage(<Page name="首页" />);
    act(() => void nav.push(<Page name="设置" />));
    let allow!: (d: boolean) => void;
    // The hook needs a component of its own: the render callback runs in DialogBody, above the
    // context provider it returns.
    function Forced() {
      const current = useCurrentDialog();
      allow = current.setDismissible;
      return <DialogTitle>发现新版本</DialogTitle>;
    }
    let answer!: Promise<unknown>;
    let settled = false;
    act(() => {
      answer = dialogs.showDialog(() => <Forced />, { dismissible: false });
      // A promise's state cannot be read directly, so this flag shows that it is still pending.
      void answer.then(() => (settled = true));
    });
    await screen.findByRole('dialog', { name: '发现新版本' });
    await pressBack();
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(settled).toBe(false);
    expect(top()).toBe('设置');
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
    // This changes the live entry as well as React state, so the very next back press already sees
    // the dialog as dismissible.
    act(() => allow(true));
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
    expect(top()).toBe('设置');
  });

  it('its opener can close it, and a second close changes nothing', async () => {
    renderPage(<Page name="首页" />);
    // A plain Promise type would hide the close method.
    let progress!: ReturnType<Dialogs['showDialog']>;
    act(() => {
      progress = dialogs.showDialog(() => <DialogTitle>正在检查更新...</DialogTitle>, {
        dismissible: false,
      });
    });
    await screen.findByRole('dialog', { name: '正在检查更新...' });
    // Being non-dismissible blocks back and outside taps, not the opener. The second call stops at
    // the settled flag, so the answer stays 'done'.
    act(() => progress.close('done'));
    act(() => progress.close('again'));
    await expect(progress).resolves.toBe('done');
    await gone('正在检查更新...');
  });

  it('a full-screen dialog has no margin, corners or shadow and opens without animation', async () => {
    renderPage(<Page name="首页" />);
    act(() => void dialogs.showDialog(() => <DialogTitle>拍照</DialogTitle>, { fullScreen: true }));
    // Found without waiting, which requires the dialog views to be loaded already.
    const paper = screen.getByRole('dialog', { name: '拍照' });
    expect(paper).toHaveClass('MuiDialog-paperFullScreen');
    expect(paper).toHaveStyle({ margin: '0px', boxShadow: 'none', borderRadius: '0px' });
    expect(paper.closest('.MuiDialog-container')?.getAttribute('style')).toContain('opacity 0ms');
  });
});
