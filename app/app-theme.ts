// The Material UI theme the app root provides: the toolkit's look (a blue primary swatch, the
// standard density) with the app's customisations, and the company's colours of the environment
// file as `palette.company`. The file does not change once loaded, so its colours are read once,
// when the theme is made, and screens take them from the theme.
import { blue, blueGrey, brown, green, grey, lightBlue, red, teal } from "@mui/material/colors";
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

/**
 * Colours beyond Material's standard tokens that several screens share or that carry a meaning,
 * each set once here. They are the same in every company's app.
 */
const NAMED_COLORS = {
  /** The water analysis' verdict on each value, and the over-limit mark of the list. */
  verdict: {
    within: green[800],
    over: red[800],
    advised: lightBlue[800],
    notComparable: grey[700],
  },
  /** Dark blue-greys: buttons and texts that keep their contrast on white and on the gradients. */
  ink: { main: blueGrey[800], dark: blueGrey[900] },
  /** The notices' links and the chosen town. */
  notices: { accent: teal[800] },
  /** The contact screens' buttons, each under white text. */
  contactButton: {
    phone: blueGrey[500],
    site: teal[500],
    facebook: blue[500],
    linkedin: blueGrey[500],
  },
  /** Red marks: a reader not recognised, the contact screens' place icon and the FAQ's error. */
  alert: { mark: red.A200, faq: red[500] },
  /** Near-white cards over the service screens' gradients. */
  surface: { card: "rgba(255, 255, 255, 0.95)", list: "rgba(255, 255, 255, 0.9)" },
  /** Shades of black: the reminder's notes and a record row held down. */
  shade: { note: "rgba(0, 0, 0, 0.7)", pressed: "rgba(0, 0, 0, 0.06)" },
  /** The leak card's text and outlines on its amber. */
  leak: { text: brown[900] },
  /** The receipts' mark and buttons. */
  receipt: { main: blue[900] },
  /** The water analysis' table lines. */
  water: { line: teal[500] },
  /** The consumption chart's texts and empty periods. */
  chart: { label: "#333333", value: "#222222", gap: "#555555", gapLine: grey[600] },
} as const satisfies Record<string, Record<string, string>>;

type NamedColors = {
  readonly [G in keyof typeof NAMED_COLORS]: {
    readonly [N in keyof (typeof NAMED_COLORS)[G]]: string;
  };
};
type NamedGroup = keyof NamedColors;

declare module "@mui/material/styles" {
  // The named colours are absent only outside the app root's theme too: see `named`.
  interface Palette extends Partial<NamedColors> {
    /** Absent only outside the app root's theme (a screen rendered alone): see `company`. */
    company?: CompanyPalette;
  }
  interface PaletteOptions extends Partial<NamedColors> {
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

/** One set of the theme's named colours; the same set outside the app root's theme. */
export function named<G extends NamedGroup>(theme: Theme, group: G): NamedColors[G] {
  const palette: Partial<NamedColors> = theme.palette;
  return palette[group] ?? NAMED_COLORS[group];
}

/** A named colour as an `sx` value. */
export const tone =
  <G extends NamedGroup>(group: G, name: keyof NamedColors[G]) =>
  (theme: Theme): string =>
    named(theme, group)[name];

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
      ...NAMED_COLORS,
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
