import type { ImageUploadApi } from './imageUpload.types';

// React Native's FormData reads a file part from a record naming its address; the native
// networking layer adds the boundary to the content type.
export const appendImage = (async (form, name, fileAddress) => {
  form.append(name, { uri: fileAddress, name: 'image.jpg', type: 'image/jpg' } as unknown as Blob);
}) satisfies ImageUploadApi['appendImage'];

export const multipartContentType = 'multipart/form-data' satisfies ImageUploadApi['multipartContentType'];
