import { defaultTheme, type RaThemeOptions } from "react-admin";

// The app's primary colour, darkened where white text sits on it.
export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: "#00695C" },
    secondary: { main: "#00695C" },
  },
};
