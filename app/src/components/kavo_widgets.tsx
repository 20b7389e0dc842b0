/*
 * Provides the app's raised text button and the CSS helpers behind it. The button turns its
 * options into Material styles, and the busy hook decides whether the label or a spinner is drawn.
 * The label fits itself by measuring and shrinking over repeated layout passes.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { TextStyle } from '../kavo/kavo_theme';
import { useBusyAction } from '../kavo/busy_action';

/** Corner radii of a rounded rectangle, in logical pixels. */
export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomRight?: number;
  bottomLeft?: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

/** CSS padding: a number of pixels or a CSS shorthand such as "0 24px". */
export type Insets = number | string;

export interface KVButtonOptions {
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  width?: number;
  padding?: Insets;
  color?: string;
  pressedColor?: string;
  iconPadding?: Insets;
  borderRadius?: number | CornerRadii;
  borderSide?: BorderSide;
}

/**
 * `fallback` applies only when no radius is given at all. In a `CornerRadii` a missing corner is
 * 0, so { topLeft: 8 } gives "8px 0px 0px 0px", in CSS order clockwise from the top left.
 */
export function cssRadius(radius: number | CornerRadii | undefined, fallback: number): string {
  if (radius === undefined) return `${fallback}px`;
  if (typeof radius === 'number') return `${radius}px`;
  const r = (v: number | undefined) => `${v ?? 0}px`;
  return `${r(radius.topLeft)} ${r(radius.topRight)} ${r(radius.bottomRight)} ${r(radius.bottomLeft)}`;
}

function cssInsets(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  return typeof insets === 'number' ? `${insets}px` : insets;
}

/** Box shadows of a raised surface by elevation (0 gives none). */
export function elevationShadow(elevation: number | undefined): string {
  // A missing or negative elevation counts as 0.
  const e = Math.max(0, elevation ?? 0);
  if (e === 0) return 'none';
  // Elevation 2 gives "0px 2px 4px" for the darker shadow and "0px 2px 3px" for the lighter one.
  return `0px ${Math.round(e * 0.5 + 1)}px ${Math.round(e * 1.5 + 1)}px rgba(0,0,0,0.2), 0px ${e}px ${Math.round(
    e * 1.5,
  )}px rgba(0,0,0,0.14)`;
}

const minLabelSize = 12;

/** One line; shrinks its font by 1 down to 12 before cutting with an ellipsis. */
function ShrinkingLabel({ text, style }: { text: string; style: TextStyle }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = style.fontSize ?? 14;
  const [size, setSize] = useState(base);
  // A new text or base size starts again from the full size. This must stay above the measuring
  // effect: its `setSize` is queued first, so a shrink step in the same pass counts down from
  // `base`, not from the old size.
  useLayoutEffect(() => {
    setSize(base);
  }, [text, base]);
  useLayoutEffect(() => {
    const el = ref.current;
    // A width of 0 means there is no layout to measure, so the size is left alone.
    if (!el || el.clientWidth === 0) return;
    // Each step changes `size` and so reruns this effect: 14 goes to 13, then 12, where it stops
    // and the ellipsis takes over. A base of 12 or less never shrinks. As a layout effect it
    // settles before the browser paints.
    if (el.scrollWidth > el.clientWidth && size > minLabelSize) setSize((s) => Math.max(minLabelSize, s - 1));
  }, [size, text]);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{
        ...style,
        fontSize: size,
        display: 'block',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

export interface KVButtonWidgetProps {
  onPressed: () => unknown;
  options: KVButtonOptions;
  text: string;
  icon?: ReactNode;
}

/** The raised text button; a tap while its action runs is ignored and a spinner replaces the label. */
export function KVButtonWidget({ onPressed, options, text, icon }: KVButtonWidgetProps) {
  const { loading, run } = useBusyAction(onPressed);
  // The colour goes to the button itself, and the label inherits it; the rest of the style goes to
  // the label alone.
  const { color: foreground, ...labelStyle } = options.textStyle ?? {};
  const spinnerColor = foreground ?? '#FFFFFF';
  const background = options.color;
  // An explicit `width` also lifts Material's minimum width, which would otherwise win over a
  // narrower one. Background and shadow are repeated for hover, active and focus to keep the theme
  // from changing them.
  return (
    <Button
      variant="contained"
      disableElevation={!options.elevation}
      onClick={() => void run()}
      aria-busy={loading || undefined}
      sx={{
        height: options.height,
        width: options.width,
        minWidth: options.width !== undefined ? 0 : undefined,
        padding: cssInsets(options.padding),
        bgcolor: background,
        color: foreground,
        boxShadow: elevationShadow(options.elevation),
        borderRadius: cssRadius(options.borderRadius, 8),
        border: options.borderSide
          ? `${options.borderSide.width}px solid ${options.borderSide.color}`
          : undefined,
        textTransform: 'none',
        '&:hover, &:active, &:focus-visible': {
          bgcolor: background,
          boxShadow: elevationShadow(options.elevation),
        },
        '& .MuiTouchRipple-child': options.pressedColor ? { bgcolor: options.pressedColor } : undefined,
      }}
    >
      {loading ? (
        <CircularProgress role="progressbar" aria-label="Loading" size={23} sx={{ color: spinnerColor }} />
      ) : (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
          {icon != null && (
            <Box
              component="span"
              sx={{ display: 'inline-flex', padding: cssInsets(options.iconPadding), mr: 1 }}
            >
              {icon}
            </Box>
          )}
          <ShrinkingLabel text={text} style={labelStyle} />
        </Box>
      )}
    </Button>
  );
}
