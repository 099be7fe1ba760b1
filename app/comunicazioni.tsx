// Placeholder page until this screen is built.
import { Typography } from "@mui/material";

import type { Comunicazione } from "./interfaces/comunicazione";
import { envColor } from "./utils/color";
import { Scaffold } from "./widgets/scaffold";

export function ListaComunicazioni(_props: { comunicazioni: Promise<Comunicazione[]> }) {
  return (
    <Scaffold title="Lista Comunicazioni" barColor={envColor("PRIMARY_COLOR", "#00796B")}>
      <Typography sx={{ p: 2 }}>In arrivo</Typography>
    </Scaffold>
  );
}
