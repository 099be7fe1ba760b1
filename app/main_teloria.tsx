/*
 * Registers the platform before mainCommon uses it; apiUrl is a function because the environment
 * is loaded later.
 */
import { FLAVOR } from "./config";
import { mainCommon } from "./main";
import { registerDefaultPlatform } from "./platform/wiring";
import { envValue } from "./utils/env";

registerDefaultPlatform({ apiUrl: () => envValue("API_URL") });
void mainCommon(FLAVOR, document.getElementById("root")!);
