// Placeholder page until this screen is built.
import { Typography } from "@mui/material";

import type { Doc } from "./interfaces/doc";
import { envColor } from "./utils/color";
import { Scaffold } from "./widgets/scaffold";

export function ListaDoc(_props: { docs: Promise<Doc[]> }) {
  return (
    <Scaffold title="Lista Doc" barColor={envColor("PRIMARY_COLOR", "#00796B")}>
      <Typography sx={{ p: 2 }}>In arrivo</Typography>
    </Scaffold>
  );
}
