import { readFileSync } from "node:fs";

import { parseEnv } from "../app/utils/env-format.ts";
import { backendAddresses, envForBackend } from "./dev-env.ts";

describe("envForBackend", () => {
  it("moves the packed file's backend addresses to the backend that was started", () => {
    const packed = readFileSync(new URL("../assets/.env.teloria", import.meta.url), "utf8");
    const served = envForBackend(packed, "http://localhost:8899");
    const env = parseEnv(served);
    expect(env.get("API_URL")).toBe("http://localhost:8899/");
    expect(env.get("API_URL_PHOTO")).toBe("http://localhost:8899/photos/");
    // Nothing else changes.
    const others = (text: string) =>
      text.split("\n").filter((line) => !/^\s*(export\s+)?API_URL(_PHOTO)?\s*=/.test(line));
    expect(others(served)).toEqual(others(packed));
  });

  it.each([
    ["API_URL=http://127.0.0.1:8787/\n", "API_URL=http://localhost:9000/\n"],
    [
      'export API_URL_PHOTO = "http://localhost:8787/p/" # photos\r\n',
      'export API_URL_PHOTO = "http://localhost:9000/p/" # photos\r\n',
    ],
    // A backend elsewhere is the utility's: it is left as it is.
    ["API_URL=https://api.teloria.example/\n", "API_URL=https://api.teloria.example/\n"],
    ["SITE=http://localhost:8787/\n", "SITE=http://localhost:8787/\n"],
    ["API_URL=not an address\n", "API_URL=not an address\n"],
  ])("%j becomes %j", (text, served) => {
    expect(envForBackend(text, "http://localhost:9000/")).toBe(served);
  });

  it("names the addresses it serves", () => {
    expect(
      backendAddresses(
        "NAME=x\nAPI_URL=http://localhost:9000/\nAPI_URL_PHOTO=http://localhost:9000/photos/",
      ),
    ).toEqual(["API_URL=http://localhost:9000/", "API_URL_PHOTO=http://localhost:9000/photos/"]);
  });
});
