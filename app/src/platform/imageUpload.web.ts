import type { ImageUploadApi } from './imageUpload.types';

// In a browser a picked picture is a blob:, data: or http(s) address; its bytes are fetched first.
export const appendImage = (async (form, name, fileAddress) => {
  const picture = await fetch(fileAddress);
  if (!picture.ok) throw new Error(`picture not readable: ${picture.status}`);
  const bytes = await picture.blob();
  form.append(name, new Blob([bytes], { type: 'image/jpg' }), 'image.jpg');
}) satisfies ImageUploadApi['appendImage'];

// A browser writes "multipart/form-data; boundary=…" itself only when no Content-Type is given.
export const multipartContentType = undefined satisfies ImageUploadApi['multipartContentType'];
