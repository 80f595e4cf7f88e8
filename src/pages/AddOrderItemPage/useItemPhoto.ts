// The photo that goes into the next goods line, or into the line being edited: taken in the
// camera view or picked from the gallery, then copied into the app's photo directory. Every failure here ends silently and
// leaves the previous photo in place.
import { useCallback, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { usePageAlive } from '../../app/navigation';
import type { PickedImage } from '../../platform';
import { DeviceService } from '../../services/deviceService';
import { PhotoService } from '../../services/photoService';
import { showCameraDialog } from '../../widgets/CameraDialog';

export interface ItemPhoto {
  /** Full path of the copy that goes into the next added line; null when none. */
  readonly photoPath: string | null;
  /** The button "拍照". */
  takePhoto(): Promise<void>;
  /** The button "相册". */
  pickFromGallery(): Promise<void>;
  /** The photo went into a line, or was removed from it. */
  clear(): void;
  /** The photo of a draft that came back. */
  restore(path: string | null): void;
}

/** `initialPath`: the photo a line being edited already has. */
export function useItemPhoto(initialPath: string | null = null): ItemPhoto {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const [photoPath, setPhotoPath] = useState<string | null>(initialPath);

  const savePhoto = useCallback(
    async (image: PickedImage) => {
      const stored = await PhotoService.storeLinePhoto(image);
      if (stored.ok && alive()) setPhotoPath(stored.value);
    },
    [alive],
  );

  const takePhoto = useCallback(async () => {
    try {
      if (!(await DeviceService.requestPermission('camera'))) return;
      const opened = await DeviceService.openCamera();
      if (!opened.ok) return;
      const controller = opened.value;
      let picture: PickedImage | undefined;
      try {
        if (!alive()) return;
        picture = await showCameraDialog(dialogs, controller, 'capture_item');
      } finally {
        // Released on every way out, also when the page closed meanwhile.
        await controller.dispose().catch(() => undefined);
      }
      if (picture) await savePhoto(picture);
    } catch {
      // Nothing to tell: the button simply did not give a photo.
    }
  }, [alive, dialogs, savePhoto]);

  const pickFromGallery = useCallback(async () => {
    try {
      if (!(await DeviceService.requestPermission('photos'))) return;
      const image = await DeviceService.pickImage();
      if (image) await savePhoto(image);
    } catch {
      // As with the camera: no photo, no message.
    }
  }, [savePhoto]);

  const clear = useCallback(() => setPhotoPath(null), []);

  return { photoPath, takePhoto, pickFromGallery, clear, restore: setPhotoPath };
}
