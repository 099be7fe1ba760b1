import { defaultTheme, type RaThemeOptions } from "react-admin";

// The app's primary colour, darkened where white text sits on it.
export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: "#00695C" },
    secondary: { main: "#00695C" },
  },
  components: {
    ...defaultTheme.components,
    // react-admin's loading spinners carry no name; a screen reader hears what they mean.
    MuiCircularProgress: { defaultProps: { "aria-label": "Caricamento in corso" } },
    // The empty list's sentence in the secondary text colour: the disabled grey is 2.7:1.
    RaEmpty: {
      styleOverrides: { root: { "& .RaEmpty-message": { color: "rgba(0, 0, 0, 0.6)" } } },
    },
  },
};
