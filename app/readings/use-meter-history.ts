// The meter's past readings, fetched in the background when the reading dialog opens, for the
// plausibility check. A history still loading or failed blocks nothing.
import { useCallback, useRef, useState } from "react";

import type { Autolettura } from "../interfaces/autolettura";
import { AutoletturaApiService } from "../services/autolettura-service";

export type History =
  | { state: "none" }
  | { state: "loading"; meter: string }
  | { state: "failed"; meter: string }
  | { state: "loaded"; meter: string; readings: readonly Autolettura[] };

const meterOf = (userCode: bigint, progressive: bigint) => `${userCode}/${progressive}`;

export function useMeterHistory() {
  const [history, setHistory] = useState<History>({ state: "none" });
  const latest = useRef(0);

  const load = useCallback((userCode: bigint, progressive: bigint) => {
    const meter = meterOf(userCode, progressive);
    const request = ++latest.current;
    setHistory({ state: "loading", meter });
    new AutoletturaApiService().fetch(userCode, progressive).then(
      (readings) => {
        if (request === latest.current) setHistory({ state: "loaded", meter, readings });
      },
      () => {
        if (request === latest.current) setHistory({ state: "failed", meter });
      },
    );
  }, []);

  /** The readings of that meter, when they have arrived. */
  const readingsFor = (userCode: bigint, progressive: bigint): readonly Autolettura[] | null =>
    history.state === "loaded" && history.meter === meterOf(userCode, progressive)
      ? history.readings
      : null;

  return { load, readingsFor };
}
