import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import type { TextStyle } from '../../kavo/kavo_theme';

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
  const base = style.fontSize ?? 16;
  const [size, setSize] = useState(base);
  useLayoutEffect(() => setSize(base), [text, base]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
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
