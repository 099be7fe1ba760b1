import "@testing-library/jest-dom/vitest";

import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// MUI screens in jsdom render slowly on a loaded machine; waits allow for it.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// jsdom brings its own Blob, which Node's fetch does not know as a body (it would send
// "[object Blob]"); a browser's fetch takes its own Blob as it is.
const nodeFetch = globalThis.fetch;
globalThis.fetch = async (input, init) =>
  nodeFetch(
    input,
    init?.body instanceof Blob
      ? { ...init, body: new Uint8Array(await init.body.arrayBuffer()) }
      : init,
  );

// Screens are tested as on a phone, which can place calls (see `canPlaceCalls`).
Object.defineProperty(navigator, "userAgent", {
  value: `${navigator.userAgent} Android Mobile`,
  configurable: true,
});
