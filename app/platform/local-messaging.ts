// Placeholder until the local messaging layer lands.
import type { Messaging } from "./messaging";

export function localMessaging(): Messaging {
  return {
    initializeApp: async () => {},
    client: () => {
      throw new Error("messaging not available");
    },
  };
}
