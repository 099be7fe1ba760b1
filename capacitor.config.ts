import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "it.teloria.autolettura",
  appName: "Autolettura",
  webDir: "dist",
};

export default config;
