import { firebaseGaps, nodeFor } from "./cap.mjs";

describe("the Node that runs the Capacitor CLI", () => {
  it.each<[string, boolean, string | null]>([
    ["22.0.0", false, process.execPath],
    ["24.3.1", true, process.execPath],
    ["20.19.0", true, "/bundled/node"],
    ["20.19.0", false, null],
  ])("Node %s, bundled binary present: %s → %s", (version, present, expected) => {
    expect(nodeFor(version, "/bundled/node", () => present)).toBe(expected);
  });
});

describe("packing the web build without a Firebase configuration", () => {
  const ANDROID = "android/app/google-services.json (the Firebase project's Android configuration)";
  const IOS = "ios/App/App/GoogleService-Info.plist (the Firebase project's iOS configuration)";
  const FLAG =
    "VITE_FIREBASE_NATIVE=1 for the web build (it tells the app the configuration is packed)";
  const none = () => false;
  const all = () => true;

  it.each<[string[], string | undefined, (file: string) => boolean, string[]]>([
    [["sync"], undefined, none, [ANDROID, IOS, FLAG]],
    [["--check-firebase"], "1", none, [ANDROID, IOS]],
    [["sync", "android"], "1", (f) => f.startsWith("ios/"), [ANDROID]],
    [["copy", "ios"], "0", all, [FLAG]],
    [["run", "android", "--target", "x"], undefined, all, [FLAG]],
    [["sync"], "1", all, []],
    // Commands that pack nothing need nothing.
    [["open", "ios"], undefined, none, []],
    [["doctor"], undefined, none, []],
    [[], undefined, none, []],
  ])("cap %j with VITE_FIREBASE_NATIVE=%s lacks the expected", (args, flag, exists, expected) => {
    expect(firebaseGaps(args, flag, exists)).toEqual(expected);
  });
});
