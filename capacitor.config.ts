import type { CapacitorConfig } from "@capacitor/cli";

// No server.cleartext, allowMixedContent or allowNavigation: the shipped app talks https only
// and stays on its own pages. The development backend over http is a debug-build matter of the
// Android project (src/debug/res/xml/network_security_config.xml).
const config: CapacitorConfig = {
  appId: "it.teloria.autolettura",
  appName: "Autolettura",
  webDir: "dist",
  plugins: {
    // The web page paints its own splash before any script runs; the native launch screen stays
    // until then, so the customer never sees a white screen between the two.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 0 },
  },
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
