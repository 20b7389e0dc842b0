// The clock, random source and devices that the Virtual Instructor and the dry-fire tools run on;
// tests put fakes in their place.
import { realScheduler, type Scheduler } from '../scheduler';
import type { AudioPort } from './audio/audio_port';
import { WebAudioPort } from './audio/web_audio_port';
import { DeviceMotionPort } from './motion/device_motion_port';
import type { MotionPort } from './motion/motion_port';
import { mathRandom, type RandomSource } from './random_source';
import { replaceable } from '../fakes';

export interface ToolDevices {
  scheduler: Scheduler;
  random: RandomSource;
  /** A page's own audio port (its sounds are decoded once for the page); the page disposes it. */
  createAudio(): AudioPort;
  createMotion(): MotionPort;
}

const browserDevices: ToolDevices = {
  scheduler: realScheduler,
  random: mathRandom,
  createAudio: () => new WebAudioPort(),
  createMotion: () => new DeviceMotionPort(),
};

let current: ToolDevices = browserDevices;

export function toolDevices(): ToolDevices {
  return current;
}

/** Replaces some of the devices (tests); null goes back to the browser's. */
export function setToolDevices(next: Partial<ToolDevices> | null): void {
  current = next ? { ...browserDevices, ...next } : browserDevices;
}
replaceable(
  () => current,
  (saved) => (current = saved),
);
