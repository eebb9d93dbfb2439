import type { ImagePickerApi } from './imagePicker.types';

export { PHOTO_PERMISSION_ERROR } from './imagePicker.types';
export type { PickedImage, ImagePickerTexts } from './imagePicker.types';

// The browser's own file dialog offers the camera and the gallery on a phone and files on a
// desktop, and needs no permission; the picture stays a blob: address until the page closes.
export const pickImage: ImagePickerApi['pickImage'] = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file ? { uri: URL.createObjectURL(file), fileSize: file.size } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
