/** A picture file as the camera wrote it. */
export interface PhotoFile {
  /** Where the file lies on the device (for the debug log). */
  readonly path: string;
  /** The file's bytes, unchanged. */
  read(): Promise<Uint8Array>;
}

export interface CameraPicker {
  /** Takes one picture with the rear camera; null when the user cancels. */
  takePhoto(): Promise<PhotoFile | null>;
}

export const unavailableCamera: CameraPicker = {
  takePhoto: () => Promise.reject(new Error("camera not available")),
};
