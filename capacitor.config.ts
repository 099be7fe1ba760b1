import type { CapacitorConfig } from "@capacitor/cli";

// No server.cleartext, allowMixedContent or allowNavigation: the shipped app talks https only
// and stays on its own pages. The development backend over http is a debug-build matter of the
// Android project (src/debug/res/xml/network_security_config.xml).
const config: CapacitorConfig = {
  appId: "it.teloria.autolettura",
  appName: "Autolettura",
  webDir: "dist",
  experimental: {
    ios: {
      spm: {
        // The Firebase plugin's Swift package otherwise collides with Firebase's own by identity.
        packageOptions: { "@capacitor-firebase/messaging": { symlink: true } },
      },
    },
  },
};

export default config;
