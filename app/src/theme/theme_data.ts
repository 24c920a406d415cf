/*
 * Describes the look of the standard controls as plain data and builds it from a palette and an
 * accent style. `buildThemeData` asks the small per-style functions for fonts, corner radius and
 * focus border, fills the text roles in a loop and returns one object. No state is kept here, so a
 * changed palette, style or flag needs a new build. Colours are 32-bit numbers with alpha in the
 * top byte, and sizes are bare numbers that the CSS side prints as pixels.
 */
import type { AccentStyle } from './accent_options';
import type { TolvekPalette } from './tolvek_palette';
import { withOpacity } from './tolvek_palette';
import type { Brightness } from '../util/platform/page_lifecycle';

export type FontFamilyName = 'Cousine' | 'EB Garamond' | 'IBM Plex Sans' | 'Syne';

export interface TextStyleSpec {
  readonly fontFamily: FontFamilyName;
  readonly fontWeight: number;
  readonly color: number;
}

/**
 * `as const` keeps the literal names, from which `TextRole` is derived. A role added here must
 * also get an entry in `BASE_WEIGHTS` or the compiler complains; one in `DISPLAY_ROLES` stays
 * optional.
 */
export const TEXT_ROLES = [
  'displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];

/** An input border: a plain outline drawn inside the edge, or the striped tape ring. */
export type InputBorderSpec =
  | { readonly kind: 'outline'; readonly radius: number; readonly color: number; readonly width: number; readonly labelGap: number }
  | { readonly kind: 'tape'; readonly radius: number; readonly color: number; readonly width: number; readonly labelGap: number };

/** The outline of outlined buttons: a plain side for solid, the style's own drawn border otherwise. */
export type OutlinedButtonShape =
  | { readonly kind: 'side'; readonly radius: number; readonly color: number; readonly width: number }
  | { readonly kind: 'accent'; readonly radius: number; readonly style: AccentStyle };

/**
 * The component theme: what the standard controls look like for the active palette and style. The page turns it
 * into CSS custom properties and the control classes read those.
 */
export interface TolvekThemeData {
  readonly brightness: Brightness;
  readonly style: AccentStyle;
  /**
   * The flag the theme was asked for. The dialog elevation can disagree with it, because that
   * follows the other flag of `buildThemeData`.
   */
  readonly lowResource: boolean;
  /** Corner radius of inputs and buttons. */
  readonly radius: number;
  readonly colorScheme: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
  };
  readonly scaffoldBackground: number;
  /** The touch feedback of tappable controls: the program's own ring, or none at all. */
  readonly splashFactory: 'tolvek' | 'none';
  /**
   * The four interaction colours are the signal colour at reduced alpha, so the surface beneath
   * shows through.
   */
  readonly splashColor: number;
  readonly highlightColor: number;
  readonly hoverColor: number;
  readonly focusColor: number;
  readonly bodyFamily: FontFamilyName;
  readonly displayFamily: FontFamilyName;
  readonly textTheme: Readonly<Record<TextRole, TextStyleSpec>>;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly elevation: number;
    readonly title: TextStyleSpec & { readonly fontSize: number };
  };
  readonly inputDecoration: {
    readonly hintColor: number;
    readonly filled: boolean;
    readonly fillColor: number;
    /**
     * `border` and `enabledBorder` are built as the same object; only the focused border differs
     * between styles.
     */
    readonly border: InputBorderSpec;
    readonly enabledBorder: InputBorderSpec;
    readonly focusedBorder: InputBorderSpec;
  };
  readonly elevatedButton: {
    readonly background: number;
    readonly foreground: number;
    readonly elevation: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly label: TextStyleSpec & { readonly fontSize: number };
  };
  /**
   * `shape` has to be narrowed by `kind` before its colour, width or style can be read.
   */
  readonly outlinedButton: { readonly foreground: number; readonly shape: OutlinedButtonShape };
  readonly iconButton: { readonly minSize: number };
  readonly textSelection: { readonly cursor: number; readonly selection: number; readonly handle: number };
  readonly dividerColor: number;
  /** Instant on every platform in low-resource mode, the platform's own transitions otherwise. */
  readonly pageTransitions: 'instant' | 'platform';
  /**
   * An elevation of 0 means no shadow at all: the CSS side then writes `none`.
   */
  readonly dialog: { readonly elevation: number; readonly shadowColor: number };
}

/**
 * Solid, yellow and larva fall through to the last line, and so would a newly added style.
 */
export function bodyFamilyOf(style: AccentStyle): FontFamilyName {
  if (style === 'hacker') return 'Cousine';
  if (style === 'tape') return 'EB Garamond';
  return 'IBM Plex Sans';
}

/**
 * Hacker and tape return the same family as `bodyFamilyOf`, so they use one typeface throughout;
 * the other styles pair two.
 */
export function displayFamilyOf(style: AccentStyle): FontFamilyName {
  if (style === 'hacker') return 'Cousine';
  if (style === 'tape') return 'EB Garamond';
  return 'Syne';
}

/**
 * The single source of the radius for inputs and buttons, so their corners stay alike within a
 * style.
 */
export function cornerRadiusOf(style: AccentStyle): number {
  return style === 'hacker' ? 4 : 14;
}

/**
 * Fixed rather than taken from the palette, so larva's focus line stays the same under any accent
 * or brightness.
 */
const LARVA_LINE = 0xffe8d89a;
/**
 * Shared by the plain and the focused borders, so the gap does not change when an input gains
 * focus.
 */
const LABEL_GAP = 4;

/**
 * The switch has no default and each case returns. With strict null checks, a style added to
 * `AccentStyle` without a case here is a compile error instead of an undefined border.
 */
function focusedBorderOf(style: AccentStyle, palette: TolvekPalette, radius: number): InputBorderSpec {
  switch (style) {
    case 'solid':
      return { kind: 'outline', radius, color: palette.signal, width: 1.4, labelGap: LABEL_GAP };
    case 'yellow':
      return { kind: 'outline', radius, color: palette.signal, width: 2.0, labelGap: LABEL_GAP };
    case 'tape':
      // Zero alpha makes the ordinary focus line invisible while the spec keeps the ring's width
      // of 3. `themeVariables` tests the kind and publishes 0px instead of that width.
      return { kind: 'tape', radius, color: 0x00000000, width: 3.0, labelGap: LABEL_GAP };
    case 'larva':
      return { kind: 'outline', radius, color: LARVA_LINE, width: 1.4, labelGap: LABEL_GAP };
    case 'hacker':
      return { kind: 'outline', radius, color: palette.signal, width: 1.5, labelGap: LABEL_GAP };
  }
}

// The base weights of the body-family roles; display and headline roles are set in the display family instead.
const BASE_WEIGHTS: Readonly<Record<TextRole, number>> = {
  displayLarge: 400, displayMedium: 400, displaySmall: 400, headlineLarge: 400, headlineMedium: 400,
  headlineSmall: 400, titleLarge: 400, titleMedium: 500, titleSmall: 500, bodyLarge: 400, bodyMedium: 400,
  bodySmall: 400, labelLarge: 500, labelMedium: 500, labelSmall: 500,
};
/**
 * An entry here moves a role to the display family and replaces its base weight: `titleLarge`
 * becomes 600 instead of 400. `displaySmall` has no entry and so stays in the body family.
 */
const DISPLAY_ROLES: Readonly<Partial<Record<TextRole, number>>> = {
  displayLarge: 700, displayMedium: 700, headlineLarge: 700, headlineMedium: 600, headlineSmall: 600, titleLarge: 600,
};

/**
 * Builds the component theme. `lowResource` is the flag the theme is asked for; `lowResourceNow` is the
 * process-wide flag at build time, which alone decides the dialogs' elevation.
 */
export function buildThemeData(
  palette: TolvekPalette,
  style: AccentStyle,
  lowResource: boolean,
  lowResourceNow: boolean,
): TolvekThemeData {
  // Looked up once and reused for each border and button below, which keeps their corners equal.
  const radius = cornerRadiusOf(style);
  const bodyFamily = bodyFamilyOf(style);
  const displayFamily = displayFamilyOf(style);
  // The cast covers an object that starts empty; the loop over `TEXT_ROLES` fills every key before
  // it is returned.
  const textTheme = {} as Record<TextRole, TextStyleSpec>;
  for (const role of TEXT_ROLES) {
    // Undefined marks a body role. For solid, `headlineMedium` finds 600 and gets Syne at that
    // weight, while `bodyMedium` finds nothing and gets IBM Plex Sans at 400.
    const displayWeight = DISPLAY_ROLES[role];
    textTheme[role] = displayWeight !== undefined
      ? { fontFamily: displayFamily, fontWeight: displayWeight, color: palette.paper }
      : { fontFamily: bodyFamily, fontWeight: BASE_WEIGHTS[role], color: palette.paper };
  }
  // The resting border is the same for all styles apart from its radius. At 1.0 it is thinner than
  // any focused border, so focus shows by width as well as by colour.
  const plainBorder: InputBorderSpec = { kind: 'outline', radius, color: palette.line, width: 1.0, labelGap: LABEL_GAP };
  // The two flags act separately: with `lowResource` false and `lowResourceNow` true, the result
  // keeps the splash and the platform transitions but has a dialog elevation of 0. Opacities
  // become alpha bytes in `withOpacity`, so the splash at 0.42 has alpha 107. Solid alone takes
  // its button outline from the palette's line colour; the other styles pass on their name for a
  // drawn border.
  return {
    brightness: palette.brightness,
    style,
    lowResource,
    radius,
    colorScheme: {
      primary: palette.signal,
      onPrimary: palette.onAccent,
      secondary: palette.signalDim,
      onSecondary: palette.onAccent,
      error: palette.danger,
      onError: palette.onAccent,
      surface: palette.panel,
      onSurface: palette.paper,
    },
    scaffoldBackground: palette.ink,
    splashFactory: lowResource ? 'none' : 'tolvek',
    splashColor: withOpacity(palette.signal, 0.42),
    highlightColor: withOpacity(palette.signal, 0.1),
    hoverColor: withOpacity(palette.signal, 0.08),
    focusColor: withOpacity(palette.signal, 0.1),
    bodyFamily,
    displayFamily,
    textTheme,
    appBar: {
      background: palette.ink,
      foreground: palette.paper,
      elevation: 0,
      title: { fontFamily: displayFamily, fontWeight: 700, fontSize: 20, color: palette.paper },
    },
    inputDecoration: {
      hintColor: palette.mist,
      filled: true,
      fillColor: palette.panelElevated,
      border: plainBorder,
      enabledBorder: plainBorder,
      focusedBorder: focusedBorderOf(style, palette, radius),
    },
    elevatedButton: {
      background: palette.signal,
      foreground: palette.onAccent,
      elevation: 0,
      paddingHorizontal: 22,
      paddingVertical: 14,
      radius,
      label: { fontFamily: displayFamily, fontWeight: 700, fontSize: 15, color: palette.onAccent },
    },
    outlinedButton: {
      foreground: palette.paper,
      shape: style === 'solid' ? { kind: 'side', radius, color: palette.line, width: 1.0 } : { kind: 'accent', radius, style },
    },
    iconButton: { minSize: 44 },
    textSelection: { cursor: palette.signal, selection: withOpacity(palette.signal, 0.45), handle: palette.signal },
    dividerColor: palette.line,
    pageTransitions: lowResource ? 'instant' : 'platform',
    dialog: { elevation: lowResourceNow ? 0 : 6, shadowColor: withOpacity(0xff000000, 0.54) },
  };
}
