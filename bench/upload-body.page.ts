// The upload body and the camera's file reading, as one module for the upload benchmark's page.
import { photoFromFile } from "../app/platform/camera";
import { uploadBody } from "../app/services/upload-body";

Object.assign(window, { UploadBody: { uploadBody }, Camera: { photoFromFile } });
