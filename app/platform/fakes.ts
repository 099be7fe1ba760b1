// The platform's recording fakes, for tests: each keeps its calls in order and can be told
// what to answer.
export { fakeAppControl } from "./app-control";
export { fakeAssets } from "./assets";
export { fakeCamera, photoFromFile } from "./camera";
export { fakeFiles, fakeRecords, memoryFiles, memoryRecords } from "./files";
export { fakeLaunchScreen } from "./launch-screen";
export { fakeBrowser, fakeLauncher } from "./launcher";
export { fakeLog } from "./log";
export { fakeMessaging, type FakeMessagingClient, fakeMessagingClient } from "./messaging";
export { fakeNetwork } from "./network";
export { fakePreferences, memoryPreferences } from "./preferences";
export { type Call, type Recording } from "./recording";
export { fakeReminders } from "./reminders";
export { fakeScreen } from "./screen";
export { fakeShare } from "./share";
export { fakeUpdates } from "./web-app";
export { fakeYouTube } from "./youtube";
