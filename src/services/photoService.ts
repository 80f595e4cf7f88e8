// The photos the app keeps: a goods line's photo, the working copy of a slip sent for
// recognition, and reading a stored photo back for the detail page. Paths come from synced
// records too, so a path the files facility refuses (outside the app's directories) is
// reported as such, never followed.
import { errorText } from '../models/appException';
import { platform, type PickedImage } from '../platform';
import { fail, ok, type Result } from './result';

export const INVOICE_PHOTO_DIRECTORY = 'invoice_photos';
export const OCR_TEMP_DIRECTORY = 'ocr_temp';

/** What is at a line's photo path: a file, or a path the files facility refuses. */
export type PhotoProbe = 'present' | 'refused';

async function storeCopy(directory: string, prefix: string, image: PickedImage): Promise<string> {
  const { files } = platform();
  const dir = `${await files.documentsDirectory()}/${directory}`;
  await files.createDirectory(dir);
  const copy = `${dir}/${prefix}_${crypto.randomUUID()}.jpg`;
  await files.writeFile(copy, image.bytes);
  return copy;
}

export class PhotoService {
  /**
   * A byte-for-byte copy named ".jpg" whatever it holds, for the next goods line. The copies
   * are kept for good, also when the line is deleted or the photo replaced before use.
   */
  static async storeLinePhoto(image: PickedImage): Promise<Result<string>> {
    try {
      return ok(await storeCopy(INVOICE_PHOTO_DIRECTORY, 'temp', image));
    } catch (e) {
      return fail(errorText(e));
    }
  }

  /** The working copy a recognition reads; `discard` removes it afterwards. */
  static async storeSlipCopy(image: PickedImage): Promise<Result<string>> {
    try {
      return ok(await storeCopy(OCR_TEMP_DIRECTORY, 'ocr', image));
    } catch (e) {
      return fail(errorText(e));
    }
  }

  /** Removes a working copy; one that is already gone is fine. */
  static async discard(path: string): Promise<void> {
    await platform()
      .files.deleteFile(path)
      .catch(() => undefined);
  }

  /** 'present' for a file, null for nothing there, 'refused' when the path is refused. */
  static async probe(path: string): Promise<PhotoProbe | null> {
    try {
      return (await platform().files.stat(path)) === 'file' ? 'present' : null;
    } catch {
      return 'refused';
    }
  }

  static async read(path: string): Promise<Result<Uint8Array>> {
    try {
      return ok(await platform().files.readFile(path));
    } catch (e) {
      return fail(errorText(e));
    }
  }
}
