import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Curves by name, as CSS easing functions. */
export const Curves = {
  linear: 'linear',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const;

export interface Effect {
  /** Milliseconds before the effect starts. */
  readonly delay: number;
  /** Milliseconds the effect runs. */
  readonly duration: number;
  /** CSS easing applied to the effect's progress. */
  readonly curve: string;
  /** Keyframes over the eased progress from 0 to 1. */
  keyframes(): Keyframe[];
}

/** Turns the element about its centre: rotation × sin(2π × n × p), n whole so that it ends upright. */
export class ShakeEffect implements Effect {
  readonly delay: number;
  readonly duration: number;
  readonly curve: string;
  readonly hz: number;
  readonly rotation: number;
  readonly offset: { x: number; y: number } | null;

  constructor(o: {
    delay?: number;
    duration?: number;
    curve?: string;
    hz?: number;
    rotation?: number;
    offset?: { x: number; y: number } | null;
  }) {
    this.delay = o.delay ?? 0;
    this.duration = o.duration ?? 1000;
    this.curve = o.curve ?? Curves.easeInOut;
    this.hz = o.hz ?? 8;
    this.rotation = o.rotation ?? 0;
    this.offset = o.offset ?? null;
  }

  /** Whole number of oscillations over the effect. */
  get oscillations(): number {
    return Math.round((this.duration / 1000) * this.hz);
  }

  /** Rotation in radians and offset in pixels at eased progress `p`. */
  at(p: number): { rotate: number; x: number; y: number } {
    const s = Math.sin(2 * Math.PI * this.oscillations * p);
    return { rotate: this.rotation * s, x: (this.offset?.x ?? 0) * s, y: (this.offset?.y ?? 0) * s };
  }

  keyframes(): Keyframe[] {
    const steps = Math.max(8, this.oscillations * 16);
    const frames: Keyframe[] = [];
    for (let i = 0; i <= steps; i++) {
      const p = i / steps;
      const v = this.at(p);
      frames.push({ offset: p, transform: `translate(${v.x}px, ${v.y}px) rotate(${v.rotate}rad)` });
    }
    return frames;
  }
}

export class AnimationInfo {
  readonly effects: Effect[];
  readonly reverse: boolean;
  constructor(o: { effects: Effect[]; reverse?: boolean }) {
    this.effects = o.effects;
    this.reverse = o.reverse ?? false;
  }
}

function PageLoadAnimation({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const first = useRef(info);
  useEffect(() => {
    const info = first.current;
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const running: Animation[] = [];
    for (const effect of info.effects) {
      const animation = el.animate(effect.keyframes(), {
        delay: effect.delay,
        duration: effect.duration,
        easing: effect.curve,
        composite: 'add',
      });
      running.push(animation);
      if (info.reverse) {
        animation.onfinish = () => {
          const back = el.animate(effect.keyframes(), {
            duration: effect.duration,
            easing: effect.curve,
            direction: 'reverse',
            composite: 'add',
          });
          running.push(back);
        };
      }
    }
    return () => {
      for (const a of running) {
        a.onfinish = null;
        a.cancel();
      }
    };
  }, []);
  return (
    <Box component="span" ref={ref} sx={{ display: 'inline-flex', transformOrigin: 'center' }}>
      {children}
    </Box>
  );
}

/** Plays the effects of `info` once, when `child` is first shown. */
export function animateOnPageLoad(child: ReactNode, info: AnimationInfo): ReactNode {
  return <PageLoadAnimation info={info}>{child}</PageLoadAnimation>;
}
