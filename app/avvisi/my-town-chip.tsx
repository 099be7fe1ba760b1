// The communications list's chip "Solo il mio comune": the list narrowed on the phone to the
// general notices and those of the municipalities ticked on the notification settings.
import { Box, Chip } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useState } from "react";

import { tone } from "../app-theme";
import type { Comunicazione } from "../interfaces/comunicazione";
import { debugLog } from "../platform";
import { errorText } from "../utils/errors";
import { avvisiOn, MY_TOWN_CHIP, onlyMyTowns, tickedMunicipalities } from "./notices";

/** The list to show and the chip above it; without the switch, the list as it is and no chip. */
export function useMyTownChip(
  pending: Promise<Comunicazione[]>,
): [Promise<Comunicazione[]>, ReactNode] {
  const on = avvisiOn();
  const [selected, setSelected] = useState(false);
  const [ticked, setTicked] = useState<Set<string> | null>(null);
  useEffect(() => {
    if (!on) return;
    let live = true;
    tickedMunicipalities().then(
      (set) => live && setTicked(set),
      (error: unknown) => {
        debugLog(`❌ Comuni scelti non letti: ${errorText(error)}`);
        if (live) setTicked(new Set());
      },
    );
    return () => {
      live = false;
    };
  }, [on]);
  const shown = useMemo(
    () => (selected && ticked ? pending.then((records) => onlyMyTowns(records, ticked)) : pending),
    [pending, selected, ticked],
  );
  if (!on) return [pending, null];
  const chip = (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5, flex: "none" }}>
      <Chip
        label={MY_TOWN_CHIP}
        clickable
        disabled={ticked === null}
        aria-pressed={selected}
        color={selected ? "primary" : "default"}
        variant={selected ? "filled" : "outlined"}
        onClick={() => setSelected((s) => !s)}
        sx={{
          bgcolor: selected ? tone("notices", "accent") : "common.white",
          color: selected ? "common.white" : tone("ink", "dark"),
        }}
      />
    </Box>
  );
  return [shown, chip];
}
