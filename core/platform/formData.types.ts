/** A picked photo as a part of a multipart upload. */
export interface PhotoPart {
  /** Local address from the image picker. */
  uri: string;
  /** File name that the part carries. */
  name: string;
  /** MIME type of the part. */
  type: string;
}

/** Appends the photo to the form as a file part under `field`. */
export type AppendPhoto = (form: FormData, field: string, photo: PhotoPart) => Promise<void>;
