import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Box,
  IconButton,
  type SxProps,
  type Theme,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";

import { useNavigator } from "../navigation";

/**
 * An app-bar title with large text wraps between words rather than being cut, and its text
 * shrinks where the bar leaves too little room for a word of about twelve letters, but never
 * below the body text's size: a word is broken only where it cannot fit even so. The title's box
 * is the container the text measures.
 */
export const TITLE_SIZING = {
  containerType: "inline-size",
  overflowWrap: "break-word",
  "& > span": { fontSize: "max(1rem, min(1em, 13cqi))" },
} as const;

interface ScaffoldProps {
  title?: ReactNode;
  /** App bar colour (CSS); the theme's company colour by default. */
  barColor?: string;
  actions?: ReactNode;
  /** Body background (CSS, or made from the theme), under the app bar. */
  background?: string | ((theme: Theme) => string);
  elevation?: number;
  centerTitle?: boolean;
  titleSx?: SxProps<Theme>;
  bodySx?: SxProps<Theme>;
  /** The body scrolls and holds no control: a tab stop lets the keyboard scroll it. */
  focusableBody?: boolean;
  children?: ReactNode;
}

/** A pushed page: app bar with the back arrow, then the body filling the rest. */
export function Scaffold({
  title,
  barColor,
  actions,
  background,
  elevation = 4,
  centerTitle = false,
  titleSx,
  bodySx,
  focusableBody = false,
  children,
}: ScaffoldProps) {
  const nav = useNavigator();
  return (
    <>
      <AppBar
        position="static"
        elevation={elevation}
        sx={barColor === undefined ? undefined : { backgroundColor: barColor }}
      >
        {/* Where the title and the actions cannot share a line, the actions go to the next. */}
        <Toolbar sx={{ flexWrap: "wrap" }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Indietro"
            onClick={() => nav.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              textAlign: centerTitle ? "center" : "start",
              // Room for a word of about ten letters beside the back arrow, before the actions.
              minWidth: "min(10ch, calc(100% - 56px))",
              py: 0.5,
              ...TITLE_SIZING,
              ...titleSx,
            }}
          >
            <span>{title}</span>
          </Typography>
          {centerTitle && !actions ? (
            <Box sx={{ width: 48 }} />
          ) : (
            actions && <Box sx={{ display: "flex", ml: "auto" }}>{actions}</Box>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          position: "relative",
          background,
          ...bodySx,
        }}
      >
        {children}
      </Box>
    </>
  );
}
