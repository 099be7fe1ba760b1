// The upload body and the camera's file reading, as one module for the upload benchmark's page.
import { uploadBody } from "../app/encoding/upload-body";
import { photoFromFile } from "../app/platform/camera";

Object.assign(window, { UploadBody: { uploadBody }, Camera: { photoFromFile } });
