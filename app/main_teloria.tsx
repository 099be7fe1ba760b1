import { FLAVOR } from "./config";
import { mainCommon } from "./main";
import { registerDefaultPlatform } from "./platform/wiring";

registerDefaultPlatform();
void mainCommon(FLAVOR, document.getElementById("root")!);
