// The audio port, clock and random source of the dry-fire page, shared by its tools.
import { createContext, useContext } from 'react';
import type { Scheduler } from '../../platform/scheduler';
import { useOwned } from '../../kavo/provider';
import type { AudioPort } from '../../platform/device/audio/audio_port';
import type { RandomSource } from '../../platform/device/random_source';
import { toolDevices } from '../../platform/device/tool_devices';

export interface ToolAudio {
  scheduler: Scheduler;
  random: RandomSource;
  audio: AudioPort;
}

const ToolAudioContext = createContext<ToolAudio | null>(null);
export const ToolAudioProvider = ToolAudioContext.Provider;

/** A new audio port on the current devices; the owner disposes it. */
export function openToolAudio(): ToolAudio {
  const devices = toolDevices();
  return { scheduler: devices.scheduler, random: devices.random, audio: devices.createAudio() };
}

const release = (own: ToolAudio | null) => own?.audio.dispose();

/** The page's audio when a page provides it, else one of the caller's own for as long as it is shown. */
export function useToolAudio(): ToolAudio {
  const provided = useContext(ToolAudioContext);
  const own = useOwned(() => (provided ? null : openToolAudio()), release);
  return provided ?? own!;
}
