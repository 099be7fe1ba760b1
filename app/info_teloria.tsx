// Placeholder page until this screen is built.
import { Typography } from "@mui/material";


import { envColor } from "./utils/color";
import { Scaffold } from "./widgets/scaffold";

export function InformazioniPageTeloria() {
  return (
    <Scaffold title="" barColor={envColor("PRIMARY_COLOR", "#00796B")}>
      <Typography sx={{ p: 2 }}>In arrivo</Typography>
    </Scaffold>
  );
}
