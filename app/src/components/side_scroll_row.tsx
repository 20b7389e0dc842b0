/*
 * Renders a sideways scrolling row and attaches its listeners directly to the element once, on
 * mount. Wheel turns and mouse drags only set `scrollLeft`; the scroll event that follows measures
 * the row again, and the measured edges decide the fades and the data attributes. The drag lives
 * in a variable of the effect, so moving the pointer causes no render by itself.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sideScrollEdges, wheelToSideScroll, type SideEdges } from './side_scroll';

/** Moves past this many pixels make a mouse press a drag, not a tap. */
const kDragSlop = 5;

/**
 * A row that scrolls sideways by touch, by a mouse wheel (up and down move it along) or by a
 * mouse drag, with a thin scroll bar, and fades at an edge past which more of it lies.
 */
export function SideScrollRow({
  children,
  sx,
  ...aria
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
  'aria-label'?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<SideEdges>({ before: false, after: false });

  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const measure = () => setEdges(sideScrollEdges(row));
    const onWheel = (e: WheelEvent) => {
      const left = wheelToSideScroll(row, e.deltaX, e.deltaY);
      // Null leaves the turn to the page, so the page still scrolls once the row is at its end.
      if (left == null) return;
      e.preventDefault();
      row.scrollLeft = left;
    };
    let drag: { x: number; left: number; moved: boolean; id: number } | null = null;
    const onDown = (e: PointerEvent) => {
      // Touch already scrolls the row natively; only the main mouse button starts a drag.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: row.scrollLeft, moved: false, id: e.pointerId };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      // A move of 4 pixels is still a tap; 5 starts the drag.
      if (!drag.moved && Math.abs(dx) < kDragSlop) return;
      // Capture keeps the moves coming when the pointer leaves the row. It waits for a real drag
      // so that a plain tap still reaches the child under it.
      if (!drag.moved) row.setPointerCapture(e.pointerId);
      drag.moved = true;
      // Counted from where the press began: pressed at x 200 with the row at 300, moving to x 150
      // gives 350.
      row.scrollLeft = drag.left - dx;
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const moved = drag.moved;
      drag = null;
      if (!moved) return;
      // The click that ends a drag opens nothing.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      // The capture phase runs before the children's own click handlers.
      row.addEventListener('click', swallow, { capture: true, once: true });
      // If no click follows the drag, the timer removes the listener so that it cannot swallow a
      // later tap.
      setTimeout(() => row.removeEventListener('click', swallow, { capture: true }), 0);
    };
    measure();
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(row);
    row.addEventListener('scroll', measure, { passive: true });
    // Must not be passive, or `preventDefault` would be ignored and the page would scroll as well.
    row.addEventListener('wheel', onWheel, { passive: false });
    row.addEventListener('pointerdown', onDown);
    row.addEventListener('pointermove', onMove);
    row.addEventListener('pointerup', onUp);
    row.addEventListener('pointercancel', onUp);
    return () => {
      resize?.disconnect();
      row.removeEventListener('scroll', measure);
      row.removeEventListener('wheel', onWheel);
      row.removeEventListener('pointerdown', onDown);
      row.removeEventListener('pointermove', onMove);
      row.removeEventListener('pointerup', onUp);
      row.removeEventListener('pointercancel', onUp);
    };
  }, []);

  // In a mask, transparent hides and black shows, so a side with more content fades over 24 pixels
  // and the other stays solid.
  const fade = `linear-gradient(to right, ${edges.before ? 'transparent' : '#000'}, #000 24px, #000 calc(100% - 24px), ${edges.after ? 'transparent' : '#000'})`;
  return (
    <Box
      ref={ref}
      {...aria}
      data-scrolls-before={edges.before || undefined}
      data-scrolls-after={edges.after || undefined}
      sx={[
        {
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'thin',
          maskImage: fade,
          WebkitMaskImage: fade,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
