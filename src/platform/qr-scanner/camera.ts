import jsQR from 'jsqr';

/** The browser refused the camera (permission denied, no camera, camera busy). */
export class CameraAccessError extends Error {
  override readonly name = 'CameraAccessError';
}

/** Frames are decoded at most this wide: enough for a code that fills part of the picture, cheap to scan. */
const decodeWidth = 640;
const frameIntervalMs = 100;

/** The text of the first QR code in a frame, or null. */
export function decodeQrFrame(frame: ImageData): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

/**
 * Shows the back camera in `video` and decodes its frames until a QR code is found: `onCode` then gets its
 * text once and the camera is released. Fails with `CameraAccessError` when the camera cannot be had.
 * The returned function stops reading and releases the camera (a no-op once a code was found).
 */
export async function readQrFromCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    throw new CameraAccessError(`getUserMedia failed: ${error instanceof Error ? error.name : String(error)}`, { cause: error });
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };

  const tick = () => {
    if (stopped) return;
    if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      const scale = Math.min(1, decodeWidth / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = decodeQrFrame(context.getImageData(0, 0, canvas.width, canvas.height));
      if (text !== null) {
        stop();
        onCode(text);
        return;
      }
    }
    timer = setTimeout(tick, frameIntervalMs);
  };

  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (error) {
    stop();
    throw new CameraAccessError(`the camera picture does not play: ${error instanceof Error ? error.name : String(error)}`, { cause: error });
  }
  tick();
  return stop;
}
