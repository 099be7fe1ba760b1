// The meter's past readings, fetched in the background when the reading dialog opens, for the
// plausibility check. A history still loading or failed blocks nothing. Only the tap on "Scatta
// foto" reads it, so its arrival redraws nothing: a redraw of the dialog as the customer types the
// value can lose the key pressed in that moment.
import { useCallback, useRef } from "react";

import type { Autolettura } from "../interfaces/autolettura";
import { AutoletturaApiService } from "../services/autolettura-service";

export type History =
  | { state: "none" }
  | { state: "loading"; meter: string }
  | { state: "failed"; meter: string }
  | { state: "loaded"; meter: string; readings: readonly Autolettura[] };

const meterOf = (userCode: bigint, progressive: bigint) => `${userCode}/${progressive}`;

export function useMeterHistory() {
  const history = useRef<History>({ state: "none" });
  const latest = useRef(0);

  const load = useCallback((userCode: bigint, progressive: bigint) => {
    const meter = meterOf(userCode, progressive);
    const request = ++latest.current;
    history.current = { state: "loading", meter };
    new AutoletturaApiService().fetch(userCode, progressive).then(
      (readings) => {
        if (request === latest.current) history.current = { state: "loaded", meter, readings };
      },
      () => {
        if (request === latest.current) history.current = { state: "failed", meter };
      },
    );
  }, []);

  /** The readings of that meter, when they have arrived. */
  const readingsFor = (userCode: bigint, progressive: bigint): readonly Autolettura[] | null => {
    const h = history.current;
    return h.state === "loaded" && h.meter === meterOf(userCode, progressive) ? h.readings : null;
  };

  return { load, readingsFor };
}
