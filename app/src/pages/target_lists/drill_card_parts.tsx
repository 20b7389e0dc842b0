/*
 * Supplies the parts from which a drill card is put together: the tappable frame, a single line
 * that shrinks to fit, and text cut after a number of lines. The frame takes its colour from the
 * theme, while the text parts get their style from the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { KavoTheme, type TextStyle } from '../../kavo/kavo_theme';

/** The tappable card of one drill in a list of drills. */
export function DrillCardButton({
  testId,
  onTap,
  children,
}: {
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const theme = KavoTheme.of();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: theme.secondaryBackground,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        px: 2,
        py: 1.5,
        mb: 1,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** One line of text whose type shrinks by a point at a time, down to `minFontSize`, to fit. */
export function FitOneLine({
  text,
  style,
  minFontSize = 12,
}: {
  text: string;
  style: TextStyle;
  minFontSize?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The starting size and also the largest; 16 when the style names none.
  const base = style.fontSize ?? 16;
  const [size, setSize] = useState(base);
  // Shrinking only goes downwards, so a new text or style has to start from the full size again,
  // or a short text would keep the small type of a long one.
  useLayoutEffect(() => setSize(base), [text, base]);
  // Takes one step per layout: a smaller size renders again and, as `size` is a dependency,
  // measures again. A text that fits at 15 goes from 18 through 17 and 16 to 15, before the
  // browser paints. At the minimum it stops and the ellipsis cuts the rest.
  useLayoutEffect(() => {
    const el = ref.current;
    // A width of 0 gives nothing to measure against, so the size is left alone.
    if (!el || el.clientWidth === 0) return;
    // `Math.max` stops a fractional size from passing the minimum: 12.5 becomes 12, not 11.5.
    if (el.scrollWidth > el.clientWidth && size > minFontSize) setSize((s) => Math.max(minFontSize, s - 1));
  }, [size, text, minFontSize]);
  return (
    <Box
      ref={ref}
      sx={{
        ...style,
        fontSize: size,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </Box>
  );
}

/** Text cut after `lines` lines with an ellipsis. */
export function Lines({ text, lines, style }: { text: string; lines?: number; style: TextStyle }) {
  // Clamping needs the `-webkit-box` display, the orientation and the hidden overflow together.
  // Without `lines` none of them is set and the text wraps in full.
  return (
    <Box
      sx={{
        ...style,
        overflowWrap: 'anywhere',
        ...(lines
          ? {
              display: '-webkit-box',
              WebkitLineClamp: lines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }
          : {}),
      }}
    >
      {text}
    </Box>
  );
}
