import { createTheme, type Theme } from '@mui/material/styles';

/** A text style as plain CSS values; spread it into `style` or `sx`. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  color?: string;
  letterSpacing?: number;
  textDecoration?: string;
  /**
   * A number is a multiple of the font size, unlike `fontSize` and `letterSpacing`, whose numbers
   * React writes as pixels.
   */
  lineHeight?: number | string;
  wordSpacing?: number;
  backgroundColor?: string;
  textShadow?: string;
}

/** CSS colour from a 0xAARRGGBB value. */
export function colorFromArgb(argb: number): string {
  // Bitwise operators work on 32 bits and the mask keeps one byte, so constants above 0x7fffffff
  // still give channels from 0 to 255.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours take the hex form. Padding matters for small channels: 0xff090f13 gives
  // '#090F13', while without it the digits would shrink to '#9F13', which CSS reads as a different
  // colour with alpha.
  if (a === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  }
  // Alpha goes from 0–255 to 0–1, rounded to three decimals: 0x80 is 128 / 255 = 0.50196, written
  // as 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export abstract class KavoTheme {
  /** The app's one look; the argument is accepted for call-site symmetry and not consulted. */
  static of(_context?: unknown): KavoTheme {
    // Each call builds a new object, so the result is not a stable dependency for React hooks. The
    // subclass is declared further down, which works because this body runs only when called,
    // after the module has loaded.
    return new LightModeTheme();
  }

  abstract readonly primary: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent1: string;
  abstract readonly accent2: string;
  abstract readonly accent4: string;
  abstract readonly info: string;
  abstract readonly primaryBtnText: string;
  abstract readonly lineColor: string;
  abstract readonly grayIcon: string;
  abstract readonly gray600: string;
  abstract readonly black600: string;
  abstract readonly tertiary400: string;
  abstract readonly textColor: string;
  abstract readonly customColor3: string;
  abstract readonly customColor4: string;
  abstract readonly white: string;
  abstract readonly background: string;

  /**
   * Created anew on each read, and the style getters below go through it, so a caller receives its
   * own style object and can change it without affecting other readers.
   */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

/**
 * Supplies the values the abstract palette requires. The initialisers run on construction, so
 * readers get finished CSS strings rather than packed numbers.
 */
export class LightModeTheme extends KavoTheme {
  readonly primary = colorFromArgb(0xff4b39ef);
  readonly primaryText = colorFromArgb(0xff101213);
  readonly secondaryText = colorFromArgb(0xff57636c);
  readonly primaryBackground = colorFromArgb(0xfff1f4f8);
  readonly secondaryBackground = colorFromArgb(0xffffffff);
  readonly accent1 = colorFromArgb(0xff616161);
  readonly accent2 = colorFromArgb(0xff757575);
  readonly accent4 = colorFromArgb(0xffeeeeee);
  readonly info = colorFromArgb(0xff1c4494);
  readonly primaryBtnText = colorFromArgb(0xffffffff);
  readonly lineColor = colorFromArgb(0xffe0e3e7);
  readonly grayIcon = colorFromArgb(0xff95a1ac);
  readonly gray600 = colorFromArgb(0xff262d34);
  readonly black600 = colorFromArgb(0xff090f13);
  readonly tertiary400 = colorFromArgb(0xff39d2c0);
  readonly textColor = colorFromArgb(0xff1e2429);
  readonly customColor3 = colorFromArgb(0xffdf3f3f);
  /**
   * Same value as `black600`, but a separate field: changing one leaves the other as it is, and
   * the theme test pins both.
   */
  readonly customColor4 = colorFromArgb(0xff090f13);
  readonly white = colorFromArgb(0xffffffff);
  readonly background = colorFromArgb(0xff1d2429);
}

/** The type scale: Poppins semi-bold in seven sizes, coloured from its theme. */
export class ThemeTypography {
  /**
   * Keeps a reference to the theme and looks colours up when a style is read, so it needs no
   * palette of its own.
   */
  constructor(readonly theme: KavoTheme) {}

  private style(fontSize: number, color: string): TextStyle {
    return { fontFamily: 'Poppins', fontWeight: 600, fontSize, color };
  }

  get displaySmall(): TextStyle {
    return this.style(24, this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return this.style(22, this.theme.secondaryText);
  }
  get headlineSmall(): TextStyle {
    return this.style(20, this.theme.primaryText);
  }
  get titleMedium(): TextStyle {
    return this.style(18, this.theme.primaryText);
  }
  get titleSmall(): TextStyle {
    return this.style(16, this.theme.secondaryText);
  }
  get bodyMedium(): TextStyle {
    // Same size as `bodySmall`; the two differ only in colour, and the theme test relies on that.
    return this.style(14, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return this.style(14, this.theme.secondaryText);
  }
}

export interface TextStyleOverride {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  decoration?: string;
}

export const TextStyleHelper = {
  /**
   * A new style in `fontFamily`: colour, size, weight and font style from the override or the style,
   * the style's letter spacing, the given decoration or none. Everything else is dropped.
   */
  override(style: TextStyle, o: TextStyleOverride): TextStyle {
    const out: TextStyle = { fontFamily: o.fontFamily };
    // `??` falls back only on null or undefined, so an override of 0 or an empty string still wins
    // over the style's value.
    const color = o.color ?? style.color;
    const fontSize = o.fontSize ?? style.fontSize;
    const fontWeight = o.fontWeight ?? style.fontWeight;
    const fontStyle = o.fontStyle ?? style.fontStyle;
    // Absent values are left out rather than stored as undefined, so spreading the result over
    // another style does not wipe that style's properties.
    if (color !== undefined) out.color = color;
    if (fontSize !== undefined) out.fontSize = fontSize;
    if (fontWeight !== undefined) out.fontWeight = fontWeight;
    if (fontStyle !== undefined) out.fontStyle = fontStyle;
    // Letter spacing can come only from the source style, since the override has no field for it.
    if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
    // The source's own decoration is not consulted: an underlined style overridden with just a
    // font family comes out without `textDecoration`.
    if (o.decoration !== undefined) out.textDecoration = o.decoration;
    return out;
  },
};

/** The MUI theme of the root app, with the palette of `LightModeTheme`. */
export function createKavoMuiTheme(): Theme {
  const t = new LightModeTheme();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: t.primary, contrastText: t.primaryBtnText },
      secondary: { main: t.info, contrastText: t.white },
      error: { main: t.customColor3 },
      text: { primary: t.primaryText, secondary: t.secondaryText },
      divider: t.lineColor,
      background: { default: t.secondaryBackground, paper: t.secondaryBackground },
    },
    typography: {
      fontFamily: 'Poppins, Roboto, Helvetica, Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    // The app is phone-wide on every screen (wide screens show it in a column), so no component
    // takes its tablet or desktop layout.
    breakpoints: { values: { xs: 0, sm: 100_000, md: 100_001, lg: 100_002, xl: 100_003 } },
    components: {
      // The hint of an empty field in the secondary text colour at full strength, so that it reads
      // on the fields' light backgrounds.
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: t.secondaryText, opacity: 1 } } },
      },
    },
  });
}
