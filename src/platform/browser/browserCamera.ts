/*
 * Opens a camera through getUserMedia, shows it in the page's video element and turns the current
 * frame into a JPEG. The controller keeps one stream, which feeds both its own video element and
 * the attached preview. initialize must succeed before takePicture; attachPreview may come before
 * or after it. dispose stops the camera, and initialize can then open it again. fitWithin and
 * canvasToJpeg do the sizing and encoding and are exported for other pictures too.
 */
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  PickedImage,
  ResolutionPreset,
} from '../types';

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

// Photos are kept for good with their orders and go into every backup: a picture of a slip
// stays readable at 1920 px and quality 0.85 at a fraction of the camera's full size.
const JPEG_QUALITY = 0.85;
export const PHOTO_LIMITS = { maxWidth: 1920, maxHeight: 1920 } as const;

/** The largest size within the limits that keeps the picture's aspect; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  limits: { maxWidth: number; maxHeight: number },
): { width: number; height: number } {
  // 4000 x 3000 gives min(1, 0.48, 0.64) = 0.48 and so 1920 x 1440; 1280 x 720 gives 1 and stays
  // as it is.
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  // A very thin picture could round to 0, which leaves nothing to encode: 10000 x 2 scales to 1920
  // x 0.384, and the height is lifted to 1.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('图片编码失败'));
        else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  // Once the first frame has loaded, loadeddata does not fire again for the same stream, so a
  // video that is ready must not wait for it.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      reject(new Error('相机画面不可用'));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed);
  });
}

/**
 * Turns the browser's error names into messages for the user; a name not listed keeps the original
 * text after a general prefix.
 */
function cameraError(e: unknown): Error {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError') return new Error('没有相机权限');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('找不到相机');
  if (name === 'NotReadableError') return new Error('相机被其他应用占用');
  return new Error(`无法打开相机: ${e instanceof Error ? e.message : String(e)}`);
}

function controller(
  camera: CameraDescription,
  options: { preset: ResolutionPreset; enableAudio: boolean },
): CameraController {
  let stream: MediaStream | null = null;
  let preview: HTMLVideoElement | null = null;
  // Pictures are taken from a video element of our own, so they do not depend on the page's.
  const source = document.createElement('video');
  source.muted = true;
  source.playsInline = true;

  const show = (video: HTMLVideoElement) => {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch(() => undefined);
  };

  return {
    async initialize() {
      if (stream) return;
      const size = PRESET_SIZE[options.preset];
      // The size is only a wish, so a camera without it still opens at another size. A known id is
      // exact: if that camera is gone, the call fails instead of opening another.
      const video: MediaTrackConstraints = {
        width: { ideal: size.width },
        height: { ideal: size.height },
        ...(camera.id ? { deviceId: { exact: camera.id } } : { facingMode: 'environment' }),
      };
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video, audio: options.enableAudio });
      } catch (e) {
        throw cameraError(e);
      }
      source.srcObject = stream;
      await source.play().catch(() => undefined);
      // A preview attached before the stream existed got no picture then, so it is started here.
      if (preview) show(preview);
    },
    attachPreview(video) {
      // The element being replaced lets go of the stream; passing null only detaches.
      if (preview && preview !== video) preview.srcObject = null;
      preview = video;
      if (video && stream) show(video);
    },
    async takePicture(): Promise<PickedImage> {
      if (!stream) throw new Error('相机未打开');
      await waitForFrame(source);
      const size = fitWithin(source.videoWidth, source.videoHeight, PHOTO_LIMITS);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('图片编码失败');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, 0, 0, size.width, size.height);
      return { name: `CAP_${Date.now()}.jpg`, bytes: await canvasToJpeg(canvas) };
    },
    async dispose() {
      // Stopping the tracks is what switches the camera off; clearing srcObject alone would not.
      // It must come before stream is set to null.
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      source.srcObject = null;
      if (preview) preview.srcObject = null;
      preview = null;
    },
  };
}

/** getUserMedia with a live preview and canvas capture. */
export function browserCamera(): CameraFacility {
  return {
    async availableCameras() {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      const devices = await navigator.mediaDevices.enumerateDevices();
      // Before the first permission grant ids and labels are empty; such a camera is opened
      // by facing mode instead.
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ id: d.deviceId, label: d.label || `相机 ${i + 1}` }));
    },
    createController: controller,
  };
}
