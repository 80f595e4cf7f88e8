/*
 * Runs the items editor against a fake platform and checks what becomes of a line's photo, from
 * the camera or gallery to the stored file. `openEditor` stores the order, opens the page and
 * returns helpers that reach the form and the camera dialog. The tests steer the platform through
 * `ctx.platform.controls` before they press a button, then look at the photo line on the page, the
 * files in the photo folder and the saved item. Refused, cancelled and failing attempts must leave
 * the form's photo as it was.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import { Order } from '../../models/order';
import { AddOrderItemPage } from '.';
import { setUpEntryTestStore } from '../../testing/editorTestSupport';

/**
 * The two pictures differ in their bytes, so a stored copy shows which one it came from.
 */
const FIRST = { name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]) };
const SECOND = { name: 'b.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2, 2]) };
/**
 * Anchored at both ends, so the line must hold the label and the file name and nothing else. The
 * middle has the shape of a version 4 UUID, whose third group starts with 4.
 */
const NAME = /^已拍照：temp_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

const order = new Order({
  id: 'o-1',
  partnerName: '张三',
  warehouseId: 'w-1',
  type: 'outbound',
  timestamp: new Date(2024, 2, 5, 9, 30).getTime(),
  remark: null,
});

const ctx = setUpEntryTestStore();

async function openEditor() {
  // The order has to be in the store before the page opens, since the page saves lines for an
  // order that exists and the test reads them back by its id.
  await DatabaseHelper.instance.insertOrder(order);
  const r = renderPage(<div>首页</div>);
  act(() => {
    void r.navigator.push(<AddOrderItemPage order={order} initialItems={[]} initialFees={[]} />);
  });
  await screen.findByText('编辑明细 — 张三');
  // A function, so the card is looked up afresh on each use. Searching inside the card matters
  // because the camera's shutter is also called "拍照".
  const form = () => screen.getByText('添加货物').closest('.MuiCard-root') as HTMLElement;
  // Opens the camera and stops before the shot, leaving the test to press the shutter or close the
  // dialog.
  const shoot = async () => {
    await r.user.click(within(form()).getByRole('button', { name: '拍照' }));
    const camera = await screen.findByRole('dialog');
    const shutter = within(camera).getByRole('button', { name: '拍照' });
    expect(shutter).toHaveAttribute('data-tag', 'capture_item');
    return { camera, shutter };
  };
  return { ...r, form, shoot };
}

const photoDir = async () => `${await ctx.platform.files.documentsDirectory()}/invoice_photos`;
const detailPage = () => screen.findByRole('heading', { name: '单据详情' });
const photoLine = () => screen.queryByText(/^已拍照：/);

async function waitClosed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('goods-line photos', () => {
  it('cancelling the camera releases it and leaves no photo', async () => {
    const e = await openEditor();
    const { camera } = await e.shoot();
    await e.user.click(within(camera).getByRole('button', { name: '关闭' }));
    await waitClosed();
    await waitFor(() => expect(ctx.platform.controls.cameraDisposed).toBe(1));
    expect(photoLine()).toBeNull();
    // Not even the photo folder exists, so nothing was written before the cancel.
    expect(await ctx.platform.files.stat(await photoDir())).toBeNull();
  });

  it('two photos before adding: the line gets the second, both copies stay', async () => {
    const e = await openEditor();
    ctx.platform.controls.nextPicture = FIRST;
    await e.user.click((await e.shoot()).shutter);
    await waitClosed();
    const first = (await screen.findByText(NAME)).textContent!;

    ctx.platform.controls.nextPicture = SECOND;
    await e.user.click((await e.shoot()).shutter);
    await waitClosed();
    // The first photo's line is still on the page when the dialog closes and matches NAME as well,
    // so the test waits for the text to change rather than for a match.
    await waitFor(() => expect(photoLine()?.textContent).not.toBe(first));
    const second = photoLine()!.textContent!;
    expect(second).toMatch(NAME);
    expect(ctx.platform.controls.cameraDisposed).toBe(2);

    await e.user.type(screen.getByLabelText('货物名称 *'), '白绒');
    await e.user.type(screen.getByLabelText('净重(kg) *'), '10');
    await e.user.type(screen.getByLabelText('单价(元/吨) *'), '100');
    await e.user.click(screen.getByRole('button', { name: '添加此货物' }));
    // Adding the line clears the form's photo, so the next line does not inherit it.
    expect(photoLine()).toBeNull();
    await e.user.click(screen.getByRole('button', { name: '完成并保存单据' }));
    await detailPage();

    const dir = await photoDir();
    const [item] = await DatabaseHelper.instance.getOrderItems('o-1');
    // Cutting off the label leaves the bare file name: "已拍照：temp_x.jpg" becomes "temp_x.jpg".
    expect(item!.imagePath).toBe(`${dir}/${second.slice('已拍照：'.length)}`);
    // The folder keeps both files although only the second belongs to a line. Both sides are
    // sorted, so the order of the listing does not matter.
    const names = (await ctx.platform.files.list(dir)).map((f) => f.name).sort();
    expect(names).toEqual([first, second].map((t) => t.slice('已拍照：'.length)).sort());
    // Byte for byte, named .jpg whatever the picture holds.
    expect([...(await ctx.platform.files.readFile(item!.imagePath!))]).toEqual([...SECOND.bytes]);
  });

  it('a gallery pick is asked for at most 1920 × 1920 and copied like a photo', async () => {
    const pick = vi.fn(async () => SECOND);
    ctx.platform.gallery.pickImage = pick;
    const e = await openEditor();
    await e.user.click(within(e.form()).getByRole('button', { name: '相册' }));
    expect(await screen.findByText(NAME)).toBeInTheDocument();
    // The fake returns its picture unscaled, so this checks the size that is asked for, not the
    // resizing.
    expect(pick).toHaveBeenCalledWith({ maxWidth: 1920, maxHeight: 1920 });
    const [copy] = await ctx.platform.files.list(await photoDir());
    expect([...(await ctx.platform.files.readFile(copy!.path))]).toEqual([...SECOND.bytes]);
  });

  it.each<[string, () => void, 'camera' | 'gallery']>([
    ['camera permission refused', () => ctx.platform.controls.granted.delete('camera'), 'camera'],
    ['no camera', () => (ctx.platform.controls.cameras = []), 'camera'],
    ['photo permission refused', () => ctx.platform.controls.granted.delete('photos'), 'gallery'],
    ['nothing picked', () => (ctx.platform.controls.nextGalleryImage = null), 'gallery'],
    [
      'a failing picker',
      () => (ctx.platform.gallery.pickImage = () => Promise.reject(new Error('picker crashed'))),
      'gallery',
    ],
  ])('%s: nothing visible happens and the earlier photo stays', async (caseTitle, arrange, via) => {
    const e = await openEditor();
    ctx.platform.controls.nextGalleryImage = FIRST;
    await e.user.click(within(e.form()).getByRole('button', { name: '相册' }));
    const earlier = (await screen.findByText(NAME)).textContent;

    // Arranged only after the first pick has succeeded, so the obstacle meets the second attempt
    // and there is an earlier photo to lose.
    arrange();
    await e.user.click(
      within(e.form()).getByRole('button', { name: via === 'camera' ? '拍照' : '相册' }),
    );
    // Let the refused or empty attempt run out.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(photoLine()?.textContent).toBe(earlier);
  });

  it('a failing shot closes the camera, releases it and keeps no photo', async () => {
    const e = await openEditor();
    // With no next picture the shot fails after the camera has opened, unlike the refusals above,
    // where no dialog remains to be closed.
    ctx.platform.controls.nextPicture = null;
    await e.user.click((await e.shoot()).shutter);
    await waitClosed();
    await waitFor(() => expect(ctx.platform.controls.cameraDisposed).toBe(1));
    expect(photoLine()).toBeNull();
  });
});
