import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

/** Where the photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked photo, as a local file: its name and, when asked, its bytes. */
export interface PickedPhoto {
  /** The last segment of the photo's local path. */
  name: string;
  /** The file's bytes; fails when the file cannot be read. */
  read(): Promise<Blob>;
}

/** The image picker: one photo, scaled down to at most `MAX_WIDTH` wide and compressed. */
export interface ImagePicker {
  /**
   * One photo from the source; null when the driver cancels. Fails when the camera or gallery
   * cannot open (permission refused, no camera).
   */
  pick(options: { source: PhotoSource }): Promise<PickedPhoto | null>;
}

/** Why a camera or gallery did not open. */
export type PickFailure = 'denied' | 'no-camera' | 'failed';

// The camera plugin's refusals ("User denied access to camera", "Device doesn't have a camera
// available", "Unable to resolve camera activity").
const DENIED = /denied|permission/i;
const NO_CAMERA = /no camera|camera available|camera activity/i;

export function pickFailure(e: unknown): PickFailure {
  const text = e instanceof Error ? e.message : String(e);
  if (DENIED.test(text)) return 'denied';
  if (NO_CAMERA.test(text)) return 'no-camera';
  return 'failed';
}

/** What the driver is told when the camera or gallery fails: what to do about it. */
export function pickFailureMessage(source: PhotoSource, e: unknown): string {
  switch (pickFailure(e)) {
    case 'denied':
      return source === 'camera'
        ? 'Allow camera access in Settings to take a photo.'
        : 'Allow photo access in Settings to choose a photo.';
    case 'no-camera':
      return 'No camera found. Choose the photo from the gallery.';
    default:
      return source === 'camera'
        ? 'The camera could not open. Try again.'
        : 'The gallery could not open. Try again.';
  }
}

/** Widest photo kept; the height follows the proportions. */
export const MAX_WIDTH = 1600;
/** JPEG quality, of 100. */
export const QUALITY = 80;

/** The last segment of a path or file URL, without query or fragment. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return clean.split('/').filter(Boolean).at(-1) ?? 'photo.jpg';
}

// The plugin rejects with one of these when the driver backs out of the camera or gallery.
const CANCELLED = /cancel|no image picked|no photo/i;

export const nativePicker: ImagePicker = {
  async pick({ source }) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: MAX_WIDTH,
        quality: QUALITY,
        direction: CameraDirection.Rear,
        // Rotated upright from the camera's own orientation record, which stays in the file.
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const webPath = photo.webPath;
    if (!webPath) throw new Error('the camera returned no file');
    return {
      name: lastSegment(photo.path ?? webPath),
      async read() {
        const res = await fetch(webPath);
        if (!res.ok) throw new Error(`cannot read the photo (${res.status})`);
        return res.blob();
      },
    };
  },
};

/** Opens the browser's file chooser; the camera source asks phones for the rear camera. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    try {
      // Unlike a click, showPicker says so when the chooser cannot open.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (e) {
      input.remove();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The file's name with the extension of what it becomes. */
export function jpegName(name: string): string {
  const base = lastSegment(name).replace(/\.[^.]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** Decodes the photo upright: EXIF orientation applied, as the browser shows it. */
async function decodeUpright(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    // Browsers from before the option existed reject it; their default is the same.
    if (e instanceof TypeError) return createImageBitmap(file);
    throw e;
  }
}

/**
 * Scales a photo down to at most `maxWidth` pixels wide, keeping its proportions and its upright
 * orientation, and re-encodes it as JPEG.
 */
export async function scaleToJpeg(
  file: Blob,
  maxWidth = MAX_WIDTH,
  quality = QUALITY / 100,
): Promise<Blob> {
  const full = await decodeUpright(file);
  let bitmap = full;
  try {
    const { width, height } = full;
    if (!width || !height) throw new Error('the photo has no pixels');
    const w = Math.min(width, maxWidth);
    const h = Math.max(1, Math.round((height * w) / width));
    if (w < width) {
      bitmap = await createImageBitmap(full, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: 'high',
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    full.close();
    if (bitmap !== full) bitmap.close();
  }
}

export const webPicker: ImagePicker = {
  async pick({ source }) {
    const file = await chooseFile(source);
    if (!file) return null;
    let scaled: Promise<Blob> | undefined;
    return {
      name: jpegName(file.name),
      read: () => (scaled ??= scaleToJpeg(file)),
    };
  },
};
