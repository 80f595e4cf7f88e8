// The photo that goes into the next goods line: taken in the camera view or picked from the
// gallery, then copied into the app's photo directory. Every failure here ends silently and
// leaves the previous photo in place.
import { useCallback, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { usePageAlive } from '../../app/navigation';
import { platform, type CameraController, type PickedImage } from '../../platform';
import { showCameraDialog } from '../../widgets/CameraDialog';

export const INVOICE_PHOTO_DIRECTORY = 'invoice_photos';
const GALLERY_LIMITS = { maxWidth: 1920, maxHeight: 1920 } as const;

export interface ItemPhoto {
  /** Full path of the copy that goes into the next added line; null when none. */
  readonly photoPath: string | null;
  /** `_takePhoto`, the button "拍照". */
  takePhoto(): Promise<void>;
  /** `_pickFromGallery`, the button "相册". */
  pickFromGallery(): Promise<void>;
  /** The photo went into a line. */
  clear(): void;
}

export function useItemPhoto(): ItemPhoto {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const [photoPath, setPhotoPath] = useState<string | null>(null);

  /**
   * `_savePhoto`: a byte-for-byte copy named ".jpg" whatever it holds. The copies are kept for
   * good, also when the line is deleted or the photo replaced before use.
   */
  const savePhoto = useCallback(
    async (image: PickedImage) => {
      const { files } = platform();
      const dir = `${await files.documentsDirectory()}/${INVOICE_PHOTO_DIRECTORY}`;
      await files.createDirectory(dir);
      const copy = `${dir}/temp_${crypto.randomUUID()}.jpg`;
      await files.writeFile(copy, image.bytes);
      if (alive()) setPhotoPath(copy);
    },
    [alive],
  );

  const takePhoto = useCallback(async () => {
    const { permissions, camera } = platform();
    let controller: CameraController | undefined;
    try {
      if (!(await permissions.request('camera'))) return;
      const first = (await camera.availableCameras())[0];
      if (!first) return;
      controller = camera.createController(first, { preset: 'medium', enableAudio: false });
      await controller.initialize();
      if (!alive()) return;
      const picture = await showCameraDialog(dialogs, controller, 'capture_item');
      const shown = controller;
      controller = undefined;
      await shown.dispose();
      if (picture) await savePhoto(picture);
    } catch {
      // Nothing to tell: the button simply did not give a photo.
    } finally {
      // Released on every way out, also when starting it failed or the page closed meanwhile.
      if (controller) await controller.dispose().catch(() => undefined);
    }
  }, [alive, dialogs, savePhoto]);

  const pickFromGallery = useCallback(async () => {
    const { permissions, gallery } = platform();
    try {
      if (!(await permissions.request('photos'))) return;
      const image = await gallery.pickImage(GALLERY_LIMITS);
      if (image) await savePhoto(image);
    } catch {
      // As with the camera: no photo, no message.
    }
  }, [savePhoto]);

  const clear = useCallback(() => setPhotoPath(null), []);

  return { photoPath, takePhoto, pickFromGallery, clear };
}
