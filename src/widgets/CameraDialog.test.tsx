/*
 * Opens the camera dialog with a fake controller, clicks the shutter or the close button and
 * compares what the dialog's promise settles to. One body runs for each row of the table and also
 * follows the preview, attached to a video element on opening and detached after closing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogs, type Dialogs } from '../app/dialogs';
import { renderPage } from '../testing/renderPage';
import type { CameraController, PickedImage } from '../platform';
import { showCameraDialog } from './CameraDialog';

const PICTURE: PickedImage = { name: 'shot.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };

function controller(takePicture: () => Promise<PickedImage>) {
  return {
    initialize: vi.fn(async () => undefined),
    attachPreview: vi.fn(),
    takePicture: vi.fn(takePicture),
    dispose: vi.fn(async () => undefined),
  } satisfies CameraController;
}

/**
 * Filled when Opener renders, so the test can open a dialog from outside a component; read it only
 * after renderPage.
 */
let dialogs!: Dialogs;
function Opener() {
  dialogs = useDialogs();
  return null;
}

describe('the camera view', () => {
  it.each<[string, () => Promise<PickedImage>, string, PickedImage | undefined]>([
    ['the shutter yields the picture', async () => PICTURE, '拍照', PICTURE],
    [
      'a failed shot yields nothing',
      async () => Promise.reject(new Error('busy')),
      '拍照',
      undefined,
    ],
    ['the close button yields nothing', async () => PICTURE, '关闭', undefined],
  ])('%s', async (caseTitle, take, button, expected) => {
    const { user } = renderPage(<Opener />);
    const c = controller(take);
    let result!: Promise<PickedImage | undefined>;
    // The promise is kept, not awaited: it settles only after the click below.
    act(() => {
      result = showCameraDialog(dialogs, c, 'capture_ocr');
    });
    const shutter = await screen.findByRole('button', { name: '拍照' });
    expect(shutter).toHaveAttribute('data-tag', 'capture_ocr');
    expect(c.attachPreview).toHaveBeenCalledWith(expect.any(HTMLVideoElement));
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toEqual(expected);
    // A failed shot still counts as one call; closing makes none.
    expect(c.takePicture).toHaveBeenCalledTimes(button === '拍照' ? 1 : 0);
    // Detaching is the cleanup of the dialog's effect, so it may come after the promise has
    // settled.
    await waitFor(() => expect(c.attachPreview).toHaveBeenLastCalledWith(null));
    // The opener owns the controller: the view never releases it.
    expect(c.dispose).not.toHaveBeenCalled();
  });
});
