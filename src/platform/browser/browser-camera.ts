import type { CameraPort, CapturedVideo } from '../ports';

/**
 * The browser's camera is a file input that asks for the camera (`capture`): a phone's
 * browser opens its camera, a desktop browser a file chooser. A picked file lives under an
 * object address, the file reference, for as long as the page does.
 */
export class BrowserCamera implements CameraPort {
  async takePicture(quality?: number): Promise<string | undefined> {
    const [file] = await this.pick('image/*');
    if (!file) return undefined;
    return URL.createObjectURL(await toJpeg(file, quality));
  }

  /** The chooser takes several files at once (a phone's browser may still offer its camera). */
  async takePictures(quality?: number): Promise<string[]> {
    const files = await this.pick('image/*', true);
    const jpegs = await Promise.all(files.map((file) => toJpeg(file, quality)));
    return jpegs.map((jpeg) => URL.createObjectURL(jpeg));
  }

  async recordVideo(): Promise<CapturedVideo | undefined> {
    const [file] = await this.pick('video/*');
    if (!file) return undefined;
    return { type: 'video', path: URL.createObjectURL(file), name: file.name };
  }

  async cameraPermission(): Promise<boolean | undefined> {
    return true;
  }

  /** A page that was closed while picking simply has no picture. */
  onRestoredPicture(): void {
    // Nothing is delivered after a reload.
  }

  private pick(accept: string, several = false): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = several;
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/**
 * Photos are uploaded as JPEG. A JPEG at full quality is kept byte for byte; anything else
 * is drawn once and encoded at the requested quality.
 */
async function toJpeg(file: Blob, quality?: number): Promise<Blob> {
  const wantsReencode = typeof quality === 'number' && quality < 100;
  if (file.type === 'image/jpeg' && !wantsReencode) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: typeof quality === 'number' ? Math.max(0, Math.min(100, quality)) / 100 : 0.92,
    });
  } catch {
    // A format the browser cannot draw (HEIC on most desktops) goes up as it is; the service checks it.
    return file;
  }
}
