import { encodingFor, fitInside } from './imagePicker.shared';
import type { ImagePickerApi, PickedImage } from './imagePicker.types';

export { PHOTO_PERMISSION_ERROR } from './imagePicker.types';
export type { PickedImage, ImagePickerTexts } from './imagePicker.types';

/**
 * The chosen file as the upload takes it: a picture larger than the box is drawn on a canvas at the
 * fitted size and written again at full quality; one that fits (or that the browser cannot decode,
 * which the service then judges) is left as chosen.
 */
async function fitted(file: File): Promise<PickedImage> {
  const as = (blob: Blob): PickedImage => ({ uri: URL.createObjectURL(blob), fileSize: blob.size });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return as(file);
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height);
    if (!size) return as(file);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas in this browser');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = `image/${encodingFor(file.type)}`;
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
    if (!scaled) throw new Error('the scaled picture could not be written');
    return as(scaled);
  } finally {
    bitmap.close();
  }
}

// The browser's own file dialog offers the camera and the gallery on a phone and files on a
// desktop, and needs no permission; the picture stays a blob: address until the page closes.
export const pickImage: ImagePickerApi['pickImage'] = () =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      if (!file) resolve(null);
      else fitted(file).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
