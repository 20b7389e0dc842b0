/*
 * Turns a press-and-hold into a value from 0 to 1 and runs a callback when it gets to 1.
 * HoldAnimation moves the value in timer steps on the given scheduler; each step makes
 * LoadingButton redraw its band and, at the full end, reports completion. Pressing starts it
 * forward from 0, releasing turns it back from wherever it is. The component keeps one controller
 * for its whole life and disposes it on unmount.
 */
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Scheduler, TimerHandle } from '../../../platform/scheduler';
import { debugPrint } from '../../../platform/stream';

const kFrameMs = 16;

/** A value running between 0 and 1 over `durationMs`, forward or back, on the given clock. */
export class HoldAnimation {
  value = 0;
  private direction: 1 | -1 | 0 = 0;
  private timer: TimerHandle | null = null;
  private last = 0;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly durationMs: number,
    private readonly onTick: () => void,
    /** The value has reached 1 while running forward. */
    private readonly onCompleted: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.direction !== 0;
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(-1);
  }

  dispose(): void {
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.direction = 0;
  }

  /**
   * A value already at the end it is heading for starts no timer. Turning round midway keeps the
   * pending timer, so there is never more than one, and measures time afresh from now.
   */
  private run(direction: 1 | -1): void {
    if ((direction === 1 && this.value >= 1) || (direction === -1 && this.value <= 0)) return;
    this.direction = direction;
    this.last = this.scheduler.now();
    if (this.timer === null) this.timer = this.scheduler.setTimeout(() => this.step(), kFrameMs);
  }

  private step(): void {
    this.timer = null;
    const now = this.scheduler.now();
    // Progress follows elapsed time, not the number of steps: over 2000 ms a 16 ms step adds 0.008
    // and a late one of 40 ms adds 0.02.
    const next = this.value + (this.direction * (now - this.last)) / this.durationMs;
    this.last = now;
    this.value = Math.min(1, Math.max(0, next));
    const finished = this.direction === 1 ? this.value >= 1 : this.value <= 0;
    const forward = this.direction === 1;
    // Cleared before the callbacks, so they find the animation at rest and may start it again.
    if (finished) this.direction = 0;
    else this.timer = this.scheduler.setTimeout(() => this.step(), kFrameMs);
    this.onTick();
    if (finished && forward) this.onCompleted();
  }
}

const kWidth = 180;

/**
 * "Hold": a band grows across the button while it is held; two seconds of holding run `onHeld`.
 * Letting go earlier lets the band shrink back.
 */
export function LoadingButton({ scheduler, onHeld }: { scheduler: Scheduler; onHeld: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const holding = useRef(false);
  // The controller keeps the completion callback from the first render, so the newest onHeld is
  // reached through a ref renewed after every render.
  const latestOnHeld = useRef(onHeld);
  useEffect(() => {
    latestOnHeld.current = onHeld;
  });
  const [controller] = useState(
    () =>
      new HoldAnimation(scheduler, 2000, redraw, () => {
        if (!holding.current) return;
        debugPrint('Animation completed and function executed.');
        latestOnHeld.current();
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  const startAnimation = () => {
    // A press while the band is moving, even while it shrinks, is ignored; a new hold starts only
    // from 0.
    if (controller.isAnimating) return;
    if (controller.value <= 0) {
      holding.current = true;
      controller.forward();
    } else if (controller.value >= 1) {
      holding.current = false;
      controller.reverse();
    }
  };
  const release = () => {
    // Up, cancel and leave can all follow one press; a reverse at 0 does nothing.
    if (holding.current) controller.reverse();
  };

  return (
    <Box
      role="button"
      aria-label="Hold"
      tabIndex={0}
      onPointerDown={startAnimation}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        position: 'relative',
        width: kWidth,
        height: 45,
        borderRadius: '12px',
        bgcolor: '#2196F3',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
      }}
    >
      <Box component="span" sx={{ fontFamily: 'Poppins', fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}>
        Hold
      </Box>
      <Box
        data-testid="hold-band"
        aria-hidden
        style={{ width: controller.value * kWidth }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: 'rgba(255, 255, 255, 0.5)',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
