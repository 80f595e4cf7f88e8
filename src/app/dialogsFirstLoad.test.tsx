// The dialogs' code arrives with the first dialog. Every other test loads it up front; here each
// test starts from a module graph where it has not been loaded yet.
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from './dialogs';

/**
 * Dialogs is a type-only import, erased before running, so naming it here does not load the module
 * ahead of the reset.
 */
let dialogs!: Dialogs;

/**
 * Both modules must be imported after the reset and from the same graph: the provider and
 * useDialogs have to share one context object, or the hook would throw.
 */
async function renderFreshApp() {
  const [{ renderPage }, { useDialogs }] = await Promise.all([
    import('../testing/renderPage'),
    import('./dialogs'),
  ]);
  function Page() {
    dialogs = useDialogs();
    return <h1>首页</h1>;
  }
  return renderPage(<Page />);
}

const confirm = (close: (v?: boolean) => void) => (
  <>
    <DialogTitle>确认结清</DialogTitle>
    <Button onClick={() => close(true)}>确认已结清</Button>
  </>
);

// Evaluating the dialogs module anew sets its cached views and pending load back to null.
beforeEach(() => vi.resetModules());
// Clears the mock even when a test fails before its own unmock.
afterEach(() => vi.doUnmock('./dialogViews'));

describe('the first dialog, before its code is loaded', () => {
  it('shows once the code is here and answers as any dialog', async () => {
    const { user } = await renderFreshApp();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = dialogs.showDialog(confirm);
    });
    await user.click(await screen.findByRole('button', { name: '确认已结清' }));
    await expect(answer).resolves.toBe(true);
  });

  it('closed by its opener before the code is here, it answers at once and the next one shows alone', async () => {
    await renderFreshApp();
    let answer!: ReturnType<Dialogs['showDialog']>;
    act(() => {
      answer = dialogs.showDialog(confirm);
      // With no views loaded, close removes the entry outright. Merely marking it closed would
      // leave it in the list, since nothing is mounted to report an exit.
      answer.close(false);
    });
    await expect(answer).resolves.toBe(false);
    // A later dialog still works, and the closed one is not drawn with it.
    act(() => void dialogs.showBottomSheet(() => <p>第二个</p>));
    await screen.findByText('第二个');
    expect(screen.queryByRole('button', { name: '确认已结清' })).toBeNull();
  });

  it('whose code cannot be fetched is drawn plainly and answers; the next one tries again', async () => {
    // doMock is not hoisted, so it affects only later imports. The throwing factory makes the
    // dynamic import reject, which switches the host to its plain view.
    vi.doMock('./dialogViews', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { user } = await renderFreshApp();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = dialogs.showDialog(confirm);
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确认结清');
    // Only the toolkit's dialog has this root class, so its absence proves the plain view was
    // drawn.
    expect(dialog.closest('.MuiDialog-root')).toBeNull();
    await user.click(screen.getByRole('button', { name: '确认已结清' }));
    await expect(answer).resolves.toBe(true);
    // No wait is needed, as the entry is removed without an exit animation. The emptied list also
    // resets the unreachable flag, which lets the next dialog load again.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Must come before the next dialog opens, because opening it starts the new import.
    vi.doUnmock('./dialogViews');
    act(() => void dialogs.showDialog(confirm));
    const real = await screen.findByRole('dialog');
    expect(real.closest('.MuiDialog-root')).not.toBeNull();
  });
});
