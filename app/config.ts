/** The company's presentation video, a short-form YouTube link. */
export const VIDEO_URL = "https://youtu.be/tLr9Qa2VmXc";

export { FLAVOR } from "./flavour.ts";
