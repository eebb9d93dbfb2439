export interface PickedImage {
  /** Address the image view and the upload read the picture from. */
  uri: string;
  /** Bytes, where the platform tells. */
  fileSize: number | undefined;
}

export interface ImagePickerTexts {
  title: string;
  takePhoto: string;
  chooseFromLibrary: string;
  cancel: string;
  permissionDeniedTitle: string;
  permissionDeniedText: string;
  permissionDeniedRetry: string;
  permissionDeniedOk: string;
}

/** The message of the error when the photo library may not be read. */
export const PHOTO_PERMISSION_ERROR = 'Photo library permissions not granted';

export interface ImagePickerApi {
  /**
   * Lets the user take a photo or choose a picture; null when cancelled. Rejects with an Error
   * when the picture cannot be had (`PHOTO_PERMISSION_ERROR` when the library is refused).
   */
  pickImage: (texts: ImagePickerTexts) => Promise<PickedImage | null>;
}
