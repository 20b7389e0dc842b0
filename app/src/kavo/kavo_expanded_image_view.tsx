/*
 * Shows one image over the whole screen and turns pointer events into zoom, pan and close. The
 * component passes each event to one `PinchZoom`, which does the arithmetic, and copies its state
 * into React's to redraw. If an element on the page carries the same tag, the image flies from it
 * on opening and back to it on closing. The close button, Escape and a pinch that ends small
 * enough share one close path, which tells the owner once.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { showDialog } from './ui_services/dialogs';

export const minImageScale = 1;
export const maxImageScale = 3;
/** A pinch that ends below this scale closes the view. */
export const closeImageScale = 0.3;

interface Point {
  x: number;
  y: number;
}

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Pinch-zoom and pan of a fitted image (scale 1 is fitted). During a pinch the scale follows the fingers
 * (up to 3); when the pinch ends below 0.3 the view is to close, otherwise the scale settles into 1…3.
 */
export class PinchZoom {
  /**
   * Replaced as a whole on every change and not edited in place, so React sees a new object and
   * redraws. `x` and `y` are the shift in pixels.
   */
  state: ZoomState = { scale: 1, x: 0, y: 0 };
  /**
   * A Map keeps insertion order, also when a move overwrites a position, so the first two values
   * are the two fingers that have been down longest.
   */
  private pointers = new Map<number, Point>();
  private pinch: { distance: number; middle: Point; start: ZoomState } | null = null;

  /**
   * Asked for on each bounding, since the element has no size yet when the object is made and may
   * change size later.
   */
  constructor(private size: () => { width: number; height: number } = () => ({ width: 0, height: 0 })) {}

  down(id: number, p: Point): void {
    this.pointers.set(id, p);
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      // The start values stay fixed for the whole pinch, so rounding does not add up from move to
      // move. At least 1 px, to avoid dividing by zero when both fingers land on one point.
      this.pinch = { distance: Math.max(1, distance(a, b)), middle: middle(a, b), start: { ...this.state } };
    }
  }

  move(id: number, p: Point): void {
    const before = this.pointers.get(id);
    // Moves without a press, such as a hovering mouse, are ignored.
    if (!before) return;
    this.pointers.set(id, p);
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      const { start } = this.pinch;
      // Fingers going from 100 px to 200 px apart double the starting scale. The floor of 0.05
      // keeps the image from vanishing while still allowing a scale below the closing limit.
      const scale = Math.min(
        maxImageScale,
        Math.max(0.05, (start.scale * distance(a, b)) / this.pinch.distance),
      );
      const m = middle(a, b);
      const k = scale / start.scale;
      // The edges are not enforced during the pinch; `up` brings the image back within them.
      this.state = {
        scale,
        x: m.x - (this.pinch.middle.x - start.x) * k,
        y: m.y - (this.pinch.middle.y - start.y) * k,
      };
    } else if (!this.pinch && this.state.scale > 1) {
      // Moves by the step since this finger's last position, so a finger left down after a pinch
      // carries on panning without a jump.
      this.state = this.bounded({
        ...this.state,
        x: this.state.x + p.x - before.x,
        y: this.state.y + p.y - before.y,
      });
    }
  }

  /** Gives "close" when a pinch ended below the closing scale. */
  up(id: number): 'close' | null {
    if (!this.pointers.delete(id)) return null;
    // With three fingers down, lifting one does not end the pinch; it ends when fewer than two
    // remain.
    if (!this.pinch || this.pointers.size >= 2) return null;
    this.pinch = null;
    // Checked before the scale settles, as settling would lift it to 1. So 0.25 closes, while 0.5
    // goes back to 1.
    if (this.state.scale < closeImageScale) return 'close';
    const scale = Math.min(maxImageScale, Math.max(minImageScale, this.state.scale));
    // A fitted image also goes back to the centre.
    this.state = scale === 1 ? { scale: 1, x: 0, y: 0 } : this.bounded({ ...this.state, scale });
    return null;
  }

  private bounded(s: ZoomState): ZoomState {
    const { width, height } = this.size();
    // An image scaled about its centre overhangs each side by half the extra width: 400 px at
    // scale 2 gives 200. At scale 1 the limit is 0.
    const maxX = ((s.scale - 1) * width) / 2;
    const maxY = ((s.scale - 1) * height) / 2;
    const clamp = (v: number, m: number) => Math.min(m, Math.max(-m, v));
    return { scale: s.scale, x: clamp(s.x, maxX), y: clamp(s.y, maxY) };
  }
}

/** Marks the element that an expanded image view flies in from and back to. */
export function kavoHeroProps(tag: string): { 'data-kavo-hero'?: string } {
  return tag ? { 'data-kavo-hero': tag } : {};
}

function heroSource(tag: string, inside: Element | null): Element | null {
  if (!tag) return null;
  for (const el of document.querySelectorAll('[data-kavo-hero]')) {
    // Comparing the attribute here, not in the selector, means a tag with quotes needs no
    // escaping. Elements inside the view are passed over, since the image shown may carry the same
    // tag.
    if (el.getAttribute('data-kavo-hero') === tag && !inside?.contains(el)) return el;
  }
  return null;
}

function heroKeyframes(from: Element, to: Element): Keyframe[] | null {
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  // An element without a size, such as a hidden one, gives no usable scale, so there is no flight.
  if (!a.width || !a.height || !b.width || !b.height) return null;
  const dx = a.left + a.width / 2 - (b.left + b.width / 2);
  const dy = a.top + a.height / 2 - (b.top + b.height / 2);
  // One factor for both directions keeps the proportions. From a 100×100 element to a 400×800
  // layer it is min(0.25, 0.125) = 0.125.
  const s = Math.min(a.width / b.width, a.height / b.height);
  return [{ transform: `translate(${dx}px, ${dy}px) scale(${s})` }, { transform: 'none' }];
}

export interface KavoExpandedImageViewProps {
  image: ReactNode;
  /** Tag of the element the image flies from; the empty text for none. */
  tag: string;
  /** Closes the view. */
  onClose: () => void;
}

/** One image full screen on black, zoomable from 1 to 3 and pannable, with a close button. */
export function KavoExpandedImageView({ image, tag, onClose }: KavoExpandedImageViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const zoom = useRef<PinchZoom | null>(null);
  if (!zoom.current) {
    zoom.current = new PinchZoom(() => ({
      width: frame.current?.clientWidth ?? 0,
      height: frame.current?.clientHeight ?? 0,
    }));
  }
  const [view, setView] = useState<ZoomState>(zoom.current.state);
  const [settling, setSettling] = useState(false);
  const closing = useRef(false);

  // A layout effect runs before the browser paints, so the image is not seen full size before it
  // starts to fly.
  useLayoutEffect(() => {
    const el = layer.current;
    const from = heroSource(tag, frame.current);
    if (!el || !from || typeof el.animate !== 'function') return;
    const frames = heroKeyframes(from, el);
    if (frames) el.animate(frames, { duration: 300, easing: 'ease-out' });
  }, [tag]);

  const close = () => {
    // During the flight back a second Escape or tap would otherwise call `onClose` again.
    if (closing.current) return;
    closing.current = true;
    const el = layer.current;
    // Looked up afresh, because the element may have moved or gone since opening; without it the
    // view closes at once.
    const to = heroSource(tag, frame.current);
    const frames = el && to && typeof el.animate === 'function' ? heroKeyframes(to, el) : null;
    if (el && frames) {
      // `forwards` holds the image at its small end position until the owner removes the view;
      // otherwise it could flash back to full size.
      const back = el.animate([...frames].reverse(), { duration: 300, easing: 'ease-in', fill: 'forwards' });
      back.onfinish = () => onClose();
    } else onClose();
  };

  // Runs after every render, so that the key handler calls the current `close` and with it the
  // current `onClose`.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const z = zoom.current;
  return (
    <Box
      ref={frame}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000000',
        overflow: 'hidden',
        touchAction: 'none',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
      onPointerDown={(e) => {
        // A press on the button is not registered as a finger, so its later move and release do
        // nothing to the zoom.
        if ((e.target as Element).closest('button')) return;
        // No transition while the fingers lead, or the image would lag behind them; it is switched
        // on at release to ease into the settled position.
        setSettling(false);
        z.down(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        z.move(e.pointerId, { x: e.clientX, y: e.clientY });
        setView(z.state);
      }}
      onPointerUp={(e) => {
        const outcome = z.up(e.pointerId);
        setSettling(true);
        setView(z.state);
        if (outcome === 'close') close();
      }}
      onPointerCancel={(e) => {
        z.up(e.pointerId);
        setSettling(true);
        setView(z.state);
      }}
    >
      <Box ref={layer} sx={{ position: 'absolute', inset: 0 }}>
        <Box
          data-testid="expanded-image"
          data-scale={view.scale}
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transition: settling ? 'transform 200ms ease-out' : 'none',
            '& img, & video': {
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              userSelect: 'none',
            },
          }}
        >
          {image}
        </Box>
      </Box>
      <Box
        sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, display: 'flex' }}
      >
        <IconButton aria-label="Close" onClick={close} sx={{ color: '#FFFFFF' }}>
          <CloseIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Opens the image view over the page with a fade; it closes itself. */
export function showExpandedImageView(image: ReactNode, tag = ''): Promise<void> {
  // With the default empty tag no source element is looked for, so the image does not fly.
  return showDialog<void>(
    (close) => <KavoExpandedImageView image={image} tag={tag} onClose={() => close()} />,
    {
      fullScreen: true,
      dismissible: false,
      closeOnBack: true,
      label: 'Image',
    },
  ).then(() => undefined);
}
