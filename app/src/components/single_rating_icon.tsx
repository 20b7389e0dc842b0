/*
 * Draws the same glyph twice in one square, grey below and coloured above, and clips the coloured
 * copy from its right edge so that the visible share matches the rating.
 */
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import StarIcon from '@mui/icons-material/Star';

export interface SingleRatingIconProps {
  /** The glyph component (a star at every caller). */
  icon?: ElementType<{ sx?: object }>;
  size: number;
  color: string;
  /** Out of 5. */
  rating: number;
}

/** A grey star whose left rating/5 is filled with `color`. */
export function SingleRatingIcon({ icon: Icon = StarIcon, size, color, rating }: SingleRatingIconProps) {
  // NaN and infinite ratings leave the icon grey; finite ones are clamped, so 7 fills it and -1
  // does not.
  const fraction = Number.isFinite(rating) ? Math.min(1, Math.max(0, rating / 5)) : 0;
  // Keeps two decimals: 3.333 gives 66.66.
  const percent = Math.round(fraction * 10000) / 100;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`Rating ${rating} of 5`}
      data-fill={percent}
      sx={{ position: 'relative', display: 'inline-block', width: size, height: size, lineHeight: 0 }}
    >
      <Icon sx={{ fontSize: size, color: '#E0E0E0' }} />
      <Box
        component="span"
        sx={{ position: 'absolute', inset: 0, clipPath: `inset(0 ${100 - percent}% 0 0)`, lineHeight: 0 }}
      >
        <Icon sx={{ fontSize: size, color }} />
      </Box>
    </Box>
  );
}
