// The camera picker. On a phone, @capacitor/camera's takePhoto: the picture file is read back
// through the web view's file bridge, so its bytes are those the plugin wrote (getPhoto would
// re-encode them). In the browser, a file input that asks for the rear camera.
import { Camera, CameraDirection, CameraErrorCode, EncodingType } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

import { type Recording, recording } from "./recording";

/** A picture file as the camera wrote it. */
export interface PhotoFile {
  /** Where the file lies on the device (for the debug log). */
  readonly path: string;
  /** The file's bytes, unchanged. */
  read(): Promise<Uint8Array>;
  /** The file itself where the platform has one (a picked file in a browser). */
  readonly blob?: Blob;
}

export interface CameraPicker {
  /** Takes one picture with the rear camera; null when the user cancels. */
  takePhoto(): Promise<PhotoFile | null>;
}

export const noCamera: CameraPicker = {
  takePhoto: () => Promise.reject(new Error("camera not available")),
};

/** Answers no picture (a cancel) until told otherwise. */
export function fakeCamera(photo: PhotoFile | null = null): Recording<CameraPicker> {
  return recording<CameraPicker>({ takePhoto: async () => photo });
}

// The new Android flow rejects with a code; the iOS picker and the legacy flow only with this text.
const CANCELLED_MESSAGE = "User cancelled photos app";

function isCancel(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === CameraErrorCode.TakePhotoCancelled || message === CANCELLED_MESSAGE;
}

const READ_SLICE = 1024 * 1024;

/**
 * A file's bytes, read a slice at a time with a frame's turn between slices: copying a whole
 * camera picture into the page at once holds the screen still for a frame or more.
 */
export async function readInSlices(file: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(file.size);
  for (let at = 0; at < file.size; at += READ_SLICE) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    bytes.set(new Uint8Array(await file.slice(at, at + READ_SLICE).arrayBuffer()), at);
  }
  return bytes;
}

async function readDeviceFile(uri: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`the picture file ${uri} cannot be read (${response.status})`);
  return readInSlices(await response.blob());
}

export const nativeCamera: CameraPicker = {
  async takePhoto() {
    let uri: string | undefined;
    try {
      const result = await Camera.takePhoto({
        // No target size and full quality: the plugin then leaves the picture as large as taken.
        quality: 100,
        // Rotating the pixels would mean decoding and encoding again; the EXIF tag says it.
        correctOrientation: false,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        cameraDirection: CameraDirection.Rear,
        editable: "no",
      });
      uri = result.uri ?? result.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!uri) throw new Error("the camera returned no picture file");
    const path = uri;
    return { path, read: () => readDeviceFile(path) };
  },
};

/** A picked file, read whole when the upload needs it. */
export function photoFromFile(file: File): PhotoFile {
  return {
    path: file.name,
    blob: file,
    read: () => readInSlices(file),
  };
}

/**
 * The browser's camera: a file input with capture="environment". Must be called while the
 * tap that asked for it still counts as a user gesture, or the browser refuses to open it.
 */
export function webCamera(doc: Document = document): CameraPicker {
  return {
    takePhoto: () =>
      new Promise<PhotoFile | null>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.setAttribute("capture", "environment");
        input.hidden = true;
        const finish = (photo: PhotoFile | null) => {
          input.remove();
          resolve(photo);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(file ? photoFromFile(file) : null);
        });
        input.addEventListener("cancel", () => finish(null));
        doc.body.appendChild(input);
        input.click();
      }),
  };
}
