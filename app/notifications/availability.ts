// Whether notification choices can reach this device, as the messaging client says.
import { useEffect, useState } from "react";

import { debugLog, type MessagingAvailability, platform } from "../platform";
import { errorText } from "../utils/errors";

/** Whether choices can reach this device; boxes show until the client says otherwise. */
export function useMessagingAvailability(): MessagingAvailability | null {
  const [availability, setAvailability] = useState<MessagingAvailability | null>(null);
  useEffect(() => {
    let alive = true;
    let client;
    try {
      client = platform().messaging.client();
    } catch {
      return;
    }
    client.availability?.().then(
      (answer) => {
        if (alive) setAvailability(answer);
      },
      (error: unknown) => debugLog(`❌ Notifiche: disponibilità non nota: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return availability;
}
