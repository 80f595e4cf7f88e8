// The phone's own facilities a page needs — permissions, the camera, the gallery, handing a
// file to the system, the debug log — so that pages reach the platform only through services.
import type { CameraController, PermissionKind, PickedImage } from '../platform';
import { platform } from '../platform';
import { fail, ok, type Result } from './result';

/** Photos from the gallery are scaled down to fit this before anything keeps them. */
export const GALLERY_LIMITS = { maxWidth: 1920, maxHeight: 1920 } as const;

export class DeviceService {
  static isGranted(kind: PermissionKind): Promise<boolean> {
    return platform().permissions.isGranted(kind);
  }

  /** Asks where the platform can; whether the permission is granted now. */
  static requestPermission(kind: PermissionKind): Promise<boolean> {
    return platform().permissions.request(kind);
  }

  /**
   * The first camera, started and ready for the camera view; the caller disposes of it.
   * Fails with "未检测到相机" when the phone has none, "拍照失败" when it cannot be started.
   */
  static async openCamera(): Promise<Result<CameraController>> {
    const { camera } = platform();
    let controller: CameraController | undefined;
    try {
      const first = (await camera.availableCameras())[0];
      if (!first) return fail('未检测到相机');
      controller = camera.createController(first, { preset: 'medium', enableAudio: false });
      await controller.initialize();
      return ok(controller);
    } catch {
      // Released also when starting it failed.
      await controller?.dispose().catch(() => undefined);
      return fail('拍照失败');
    }
  }

  /** One image the user picks, scaled down; null when none was picked. */
  static pickImage(): Promise<PickedImage | null> {
    return platform().gallery.pickImage(GALLERY_LIMITS);
  }

  /** Hands the file to the system (an installer package to the installer). */
  static async openFile(path: string): Promise<Result<void>> {
    const opened = await platform().fileOpener.open(path);
    return opened.ok ? ok(undefined) : fail(opened.message);
  }

  static log(message: string): void {
    platform().log.debug(message);
  }
}
