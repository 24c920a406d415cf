import type { Camera } from './camera';

function _button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.className = primary ? 'tk-camera-shoot' : 'tk-camera-cancel';
  return b;
}

/**
 * The camera: the device's own camera screen where a file input can open it, else a modal viewfinder on the page's
 * media devices with "Take picture" and "Cancel", whose picture is the video frame at the press drawn on a canvas
 * and encoded as JPEG. A refused permission fails with the browser's own error (its name is "NotAllowedError").
 */
export class BrowserCamera implements Camera {
  async takePicture(): Promise<Uint8Array | null> {
    // Where the page's file input can open the camera itself (phones), the device's own camera screen is used.
    if ('capture' in HTMLInputElement.prototype) return _pictureFromCaptureInput();
    return _pictureFromViewfinder();
  }
}

/** The device's camera screen through a file input, rear camera first; none when the user backs out. */
function _pictureFromCaptureInput(): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      if (file === null) resolve(null);
      else file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function _pictureFromViewfinder(): Promise<Uint8Array | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const dialog = document.createElement('dialog');
  dialog.className = 'tk-camera';
  dialog.setAttribute('aria-label', 'Camera');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const row = document.createElement('div');
  row.className = 'tk-camera-actions';
  const cancel = _button('Cancel', false);
  const shoot = _button('Take picture', true);
  row.append(cancel, shoot);
  dialog.append(video, row);
  document.body.append(dialog);
  dialog.showModal();
  try {
    await video.play();
    const blob = await new Promise<Blob | null>((resolve) => {
      cancel.addEventListener('click', () => resolve(null), { once: true });
      dialog.addEventListener('cancel', () => resolve(null), { once: true });
      shoot.addEventListener('click', () => {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92);
      }, { once: true });
    });
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } finally {
    for (const track of stream.getTracks()) track.stop();
    dialog.close();
    dialog.remove();
  }
}
