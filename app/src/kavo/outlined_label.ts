// The gap that an outlined field cuts in its border for its label. The gap is sized by the border's
// own copy of the label text, which takes the field's font, not the label's: a label with a font or
// size of its own then overran the gap and the border ran through it.

/** How much the label shrinks when it moves into the border. */
const kShrunkScale = 0.75;

export interface LabelFont {
  fontFamily: string;
  fontSize: number;
  fontWeight?: number | string;
}

/**
 * Styles for an outlined field (put them on the field's root): its label in `font`, and the
 * border's gap cut for that same font at the shrunk size, with a little room to spare.
 */
export function outlinedLabelSx(font: LabelFont) {
  return {
    '& .MuiInputLabel-root': font,
    '& .MuiOutlinedInput-notchedOutline > legend': {
      fontFamily: font.fontFamily,
      fontWeight: font.fontWeight,
      fontSize: `${font.fontSize * kShrunkScale}px`,
      '& > span': { paddingRight: '7px' },
    },
  };
}
