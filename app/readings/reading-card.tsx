// One past reading of the searched meter: value, status, short date.
import { Card, ListItem, ListItemText, Typography } from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";

import type { Autolettura } from "../interfaces/autolettura";
import { formatShortDate } from "../utils/dates";

/**
 * Black at 54% opacity, for the date and the status line. `sx` calls it with the theme in use at
 * render.
 */
const muted = (theme: Theme) => alpha(theme.palette.common.black, 0.54);

/**
 * The status is matched exactly: "accepted" gives "Accettata", any other value "Rifiutata". The
 * inner row is a `div` because the card is already the `li`, and an `li` directly inside another
 * is invalid HTML.
 */
export function ReadingCard({ reading }: { reading: Autolettura }) {
  return (
    // The card is the list's item, so the list holds items only.
    <Card
      component="li"
      elevation={4}
      sx={{
        // A tenth of what lies behind the card shows through.
        bgcolor: (theme) => alpha(theme.palette.common.white, 0.9),
        borderRadius: "12px",
        mx: "16px",
        my: "8px",
      }}
    >
      <ListItem
        component="div"
        secondaryAction={
          <Typography sx={{ color: muted }}>{formatShortDate(reading.createdAt)}</Typography>
        }
      >
        <ListItemText
          primary={reading.value.toString()}
          secondary={reading.status === "accepted" ? "Accettata" : "Rifiutata"}
          slotProps={{
            primary: { sx: { fontWeight: 700, color: "text.primary" } },
            secondary: { sx: { color: muted } },
          }}
        />
      </ListItem>
    </Card>
  );
}
