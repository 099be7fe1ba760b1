// Placeholder page until this screen is built.
import { Typography } from "@mui/material";

import type { News } from "./interfaces/news";
import { envColor } from "./utils/color";
import { Scaffold } from "./widgets/scaffold";

export function ListaNews(_props: { news: Promise<News[]> }) {
  return (
    <Scaffold title="Lista News" barColor={envColor("PRIMARY_COLOR", "#00796B")}>
      <Typography sx={{ p: 2 }}>In arrivo</Typography>
    </Scaffold>
  );
}
