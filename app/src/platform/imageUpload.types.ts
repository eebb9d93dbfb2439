export interface ImageUploadApi {
  /** Adds the picture at `fileAddress` to the form as the part `name`, file name "image.jpg". */
  appendImage: (form: FormData, name: string, fileAddress: string) => Promise<void>;
  /**
   * The Content-Type header to send with a multipart body, or undefined where the platform
   * must write it itself to add the boundary.
   */
  multipartContentType: string | undefined;
}
