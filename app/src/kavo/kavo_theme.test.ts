/*
 * Pins down the theme's fixed values, the way a text style is overridden, and the readability of
 * placeholder text. The contrast test joins both theme sources: it takes the hint colour from the
 * MUI overrides and measures it against the field colours of `KavoTheme`.
 */
import { KavoTheme, TextStyleHelper, colorFromArgb, createKavoMuiTheme, type TextStyle } from './kavo_theme';
import { contrastRatio } from './contrast_test_support';

/**
 * Every property the override could keep or drop is filled in, so a missing one in the result was
 * dropped on purpose.
 */
const styled: TextStyle = {
  fontFamily: 'Poppins',
  fontSize: 14,
  fontWeight: 600,
  fontStyle: 'italic',
  color: '#101213',
  letterSpacing: 0.5,
  lineHeight: 1.8,
  textDecoration: 'underline',
};

describe('TextStyleHelper.override', () => {
  // In both cases `lineHeight` disappears, and `textDecoration` appears only when the override
  // gives a `decoration`; the other properties carry over unless replaced.
  it.each([
    [
      { fontFamily: 'Lexend Deca' },
      {
        fontFamily: 'Lexend Deca',
        fontSize: 14,
        fontWeight: 600,
        fontStyle: 'italic',
        color: '#101213',
        letterSpacing: 0.5,
      },
    ],
    [
      { fontFamily: 'Poppins', color: '#FFFFFF', decoration: 'line-through' },
      {
        fontFamily: 'Poppins',
        fontSize: 14,
        fontWeight: 600,
        fontStyle: 'italic',
        color: '#FFFFFF',
        letterSpacing: 0.5,
        textDecoration: 'line-through',
      },
    ],
  ])('with %j keeps only what it should', (o, expected) => {
    expect(TextStyleHelper.override(styled, o)).toEqual(expected);
    // The source style is shared by the cases, so it must come through unchanged.
    expect(styled.textDecoration).toBe('underline');
  });
});

describe('KavoTheme', () => {
  it('has one fixed palette and scale', () => {
    const a = KavoTheme.of();
    const b = KavoTheme.of({});
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect([a.primary, a.info, a.customColor4, a.black600]).toEqual([
      '#4B39EF',
      '#1C4494',
      '#090F13',
      '#090F13',
    ]);
    expect(a.bodyMedium).toEqual({ ...a.bodySmall, color: a.primaryText });
    expect(a.bodySmall.color).toBe(a.secondaryText);
    expect(a.displaySmall).toEqual({
      fontFamily: 'Poppins',
      fontWeight: 600,
      fontSize: 24,
      color: '#101213',
    });
  });

  it('writes translucent colours as rgba', () => {
    // The top byte is alpha: 0xe5 is 229, and 229 / 255 gives 0.898; 0x0b, 0x00 and 0x69 give 11,
    // 0 and 105.
    expect(colorFromArgb(0xe50b0069)).toBe('rgba(11, 0, 105, 0.898)');
  });
});

describe('the MUI theme', () => {
  it('shows the hints of empty fields readably (4.5:1) on the fields of the app', () => {
    const overrides = createKavoMuiTheme().components?.MuiInputBase?.styleOverrides as {
      input: { '&::placeholder': { color: string; opacity: number } };
    };
    const hint = overrides.input['&::placeholder'];
    const t = KavoTheme.of();
    // The ratio below is worked out from the colour alone, so it holds only for a fully opaque
    // hint.
    expect(hint.opacity).toBe(1);
    for (const field of ['#FFFFFF', t.secondaryBackground, t.primaryBackground, t.accent4]) {
      // Pairing the ratio with its field makes a failure name the background that caused it.
      expect([field, contrastRatio(hint.color, field)]).toEqual([
        field,
        expect.toSatisfy((r: number) => r >= 4.5),
      ]);
    }
  });
});
