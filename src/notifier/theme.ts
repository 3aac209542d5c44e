/** Colours are "#RRGGBB" strings, all opaque. */
export const primary = "#FBFBFD";

export const Styles = {
  primaryColor: primary,
  textColorDark: "#191B23",
} as const;

export type Brightness = "light" | "dark";

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface ThemeData {
  brightness: Brightness;
  primaryColor: string;
  colorScheme: ColorScheme;
  /** Page background. */
  scaffoldBackgroundColor: string;
}

/** Material Design's baseline light scheme. */
const baselineLight: ColorScheme = {
  primary: "#6200EE",
  onPrimary: "#FFFFFF",
  secondary: "#03DAC6",
  onSecondary: "#000000",
  error: "#B00020",
  onError: "#FFFFFF",
  surface: "#FFFFFF",
  onSurface: "#000000",
  background: "#FFFFFF",
  onBackground: "#000000",
};

/** Material Design's baseline dark scheme. */
const baselineDark: ColorScheme = {
  primary: "#BB86FC",
  onPrimary: "#000000",
  secondary: "#03DAC6",
  onSecondary: "#000000",
  error: "#CF6679",
  onError: "#000000",
  surface: "#121212",
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
};

/** Material's default page backgrounds (grey 50 and grey 850). */
const LIGHT_PAGE = "#FAFAFA";
const DARK_PAGE = "#303030";

function theme(brightness: Brightness, main: string, baseline: ColorScheme, page: string): ThemeData {
  return Object.freeze({
    brightness,
    primaryColor: main,
    colorScheme: Object.freeze({ ...baseline, primary: main, secondary: main }),
    scaffoldBackgroundColor: page,
  });
}

let light: ThemeData | undefined;
let dark: ThemeData | undefined;

/** The two themes, computed once on first use and shared. */
export const MyThemes = {
  get lightTheme(): ThemeData {
    light ??= theme("light", primary, baselineLight, LIGHT_PAGE);
    return light;
  },
  get darkTheme(): ThemeData {
    dark ??= theme("dark", Styles.textColorDark, baselineDark, DARK_PAGE);
    return dark;
  },
};

/** The theme the shell uses: a single theme, dark when `isDarkMode`. */
export function themeFor(isDarkMode: boolean): ThemeData {
  return isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme;
}

/** The shell animates a change of theme over this long. */
export const THEME_CHANGE_MS = 200;
