/*
 * Draws the filter button and wraps it in a page-load animation. The button leaves the reaction to
 * a press to its caller.
 */
import FilterList from '@mui/icons-material/FilterList';
import { useState } from 'react';
import { AnimationInfo, animateOnPageLoad, Curves, ShakeEffect } from '../kavo/kavo_animations';
import { KavoIconButton } from '../kavo/kavo_icon_button';
import { KavoTheme } from '../kavo/kavo_theme';

/**
 * A function and not a shared constant, so each mounted button gets an `AnimationInfo` of its own.
 */
const shakeOnce = () =>
  new AnimationInfo({
    effects: [
      new ShakeEffect({
        curve: Curves.easeInOut,
        delay: 250,
        duration: 1700,
        hz: 6,
        offset: { x: 0, y: 0 },
        rotation: 0.087,
      }),
    ],
  });

/** The white "Filter" icon of a drill page's app bar; it shakes once when the page opens. */
export function FilterIconButton({ onPressed }: { onPressed: () => void }) {
  const theme = KavoTheme.of();
  // `useState` receives the function itself and calls it on the first render; later renders reuse
  // the same object, where calling `shakeOnce()` in the body would build a new one every time.
  const [animation] = useState(shakeOnce);
  return animateOnPageLoad(
    <KavoIconButton
      label="Filter"
      buttonSize={46}
      borderRadius={30}
      icon={<FilterList sx={{ fontSize: 30, color: theme.white }} />}
      onPressed={onPressed}
    />,
    animation,
  );
}
