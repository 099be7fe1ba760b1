// A phone whose back button a test presses, with the app's exits counted.
import { act } from "@testing-library/react";

import { setPlatform } from "../platform";

export interface PhoneBack {
  /** Presses the phone's back button, as the platform would call the app's handler. */
  press(): Promise<void>;
  readonly exits: number;
  restore(): void;
}

export function fakePhoneBack(): PhoneBack {
  let handler = () => {};
  let exits = 0;
  const restore = setPlatform({
    app: {
      onBackButton: (h) => {
        handler = h;
        return () => {};
      },
      exit: () => void (exits += 1),
      isNative: () => true,
    },
  });
  return {
    press: () => act(async () => handler()),
    get exits() {
      return exits;
    },
    restore,
  };
}
