// The Material UI theme the app root provides: the toolkit's look (a blue primary swatch, the
// standard density) with the app's customisations, and the company's colours of the environment
// file as `palette.company`. The file does not change once loaded, so its colours are read once,
// when the theme is made, and screens take them from the theme.
import { blue } from "@mui/material/colors";
import {
  alpha,
  createTheme,
  darken,
  lighten,
  type PaletteColor,
  type Theme,
} from "@mui/material/styles";

import { THEME_COLORS, type ThemeColorName } from "./theme";
import { hex, MORE_CONTRAST, themeColorValue } from "./utils/color";

/** The environment file's colours, each as "#" and six hexadecimal digits. */
export interface CompanyColors {
  /** `PRIMARY_COLOR`: app bars, tile captions, headings. */
  readonly main: string;
  /** Texts and icons on the service screens' app bars. */
  readonly contrastText: string;
  /** `TEXT_COLOR`: the home screen's texts and icons on the primary. */
  readonly text: string;
  /** `SHADOW_COLOR`: the home screen's shadows. */
  readonly shadow: string;
  /** `SECONDARY_COLOR` with the splash's and the home screen's default. */
  readonly secondary: string;
  /** `SECONDARY_COLOR` with the service screens' default. */
  readonly serviceSecondary: string;
}

type CompanyPalette = CompanyColors & PaletteColor;

declare module "@mui/material/styles" {
  interface Palette {
    /** Absent only outside the app root's theme (a screen rendered alone): see `company`. */
    company?: CompanyPalette;
  }
  interface PaletteOptions {
    company?: CompanyPalette;
  }
}

declare module "@mui/material/AppBar" {
  interface AppBarPropsColorOverrides {
    company: true;
  }
}

function companyColors(color: (name: ThemeColorName) => string): CompanyColors {
  return {
    main: color("primary"),
    contrastText: "#FFFFFF",
    text: color("text"),
    shadow: color("shadow"),
    secondary: color("secondary"),
    serviceSecondary: color("serviceSecondary"),
  };
}

/** The table's defaults, for a screen drawn outside the app root's theme. */
const DEFAULT_COLORS = companyColors((name) => THEME_COLORS[name].fallback);

/** The company's colours of a theme; the defaults outside the app root's theme. */
export function company(theme: Theme): CompanyColors {
  return theme.palette.company ?? DEFAULT_COLORS;
}

/** The splash's background, from the primary to the secondary. */
export const splashGradient = (theme: Theme) => {
  const { main, secondary } = company(theme);
  return `linear-gradient(to bottom right, ${alpha(main, 0.2)}, ${alpha(secondary, 0.6)})`;
};

/** The home screen's background, in the secondary alone. */
export const homeGradient = (theme: Theme) => {
  const { secondary } = company(theme);
  return `linear-gradient(to bottom right, ${alpha(secondary, 0.2)}, ${alpha(secondary, 0.6)})`;
};

/** The service screens' background, from the primary down to their secondary. */
export const serviceGradient = (theme: Theme) => {
  const { main, serviceSecondary } = company(theme);
  return `linear-gradient(to bottom, ${main}, ${serviceSecondary})`;
};

/**
 * The app's theme, with the colours of the loaded environment file (each through
 * `ColorUtils.getColorFromEnv`, which logs a value it replaces by its default).
 */
export function createAppTheme(): Theme {
  const colors = companyColors((name) => hex(themeColorValue(name)));
  return createTheme({
    palette: {
      primary: blue,
      // The shades Material derives for a palette colour, for the toolkit's hover and focus.
      company: { ...colors, light: lighten(colors.main, 0.2), dark: darken(colors.main, 0.3) },
    },
    // Labels show as the screens write them: Material would upper-case every button.
    typography: { button: { textTransform: "none" } },
    components: {
      // The service screens' app bar; the home screen's sets its own text colour and shadow.
      MuiAppBar: { defaultProps: { color: "company" } },
      // Touch targets of at least 48 × 48, as Material asks of every control; the icons, boxes
      // and labels keep their size.
      MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 48 },
          // The primary swatch gives 3.1:1 on white; a darker blue where more contrast is asked.
          textPrimary: { [MORE_CONTRAST]: { color: blue[800] } },
        },
      },
      // With large text a dialog's title can fill a small screen: the whole dialog scrolls, so
      // its fields and buttons stay reachable.
      MuiDialog: { defaultProps: { scroll: "body" } },
    },
  });
}
