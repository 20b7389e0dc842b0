import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Sounds: speech from espeak-ng, tones from sox, both trimmed and normalised by sox (mono,
// 44.1 kHz, no dither so that a run repeats the same bytes) and encoded by lame.

export const AUDIO_TOOLS = ['espeak-ng', 'sox', 'soxi', 'lame'] as const;

/** The tools the sounds need that this machine lacks. */
export function missingAudioTools(): string[] {
  return AUDIO_TOOLS.filter(
    (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined,
  );
}

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) throw new Error(`${cmd} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

const SOX_OUT = ['-r', '44100', '-c', '1', '-b', '16'];
const VOICE = ['-v', 'en-us', '-s', '170', '-p', '40', '-a', '180'];

/** Command words: a sound must end well before the default allowable time (1.25 s). */
export const commandWords: Record<string, string> = {
  'Blue.mp3': 'Blue',
  'Eight.mp3': 'Eight',
  'Five.mp3': 'Five',
  'Four.mp3': 'Four',
  'Green.mp3': 'Green',
  'Nine.mp3': 'Nine',
  'One.mp3': 'One',
  'Purple.mp3': 'Purple',
  'Red.mp3': 'Red',
  'Seven.mp3': 'Seven',
  'Six.mp3': 'Six',
  'Three.mp3': 'Three',
  'Two.mp3': 'Two',
  'Yellow.mp3': 'Yellow',
  'Circle.mp3': 'Circle',
  'Square.mp3': 'Square',
  'Triangle.mp3': 'Triangle',
};

export const calls: Record<string, string> = {
  'Move.mp3': 'Move!',
  'Reholster.mp3': 'Reholster',
  'ResetToLowReady.mp3': 'Reset to low ready',
};

const countWords = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

export class AudioMaker {
  private readonly tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-audio-'));
  private n = 0;

  constructor(private readonly outDir: string) {
    fs.mkdirSync(outDir, { recursive: true });
  }

  private temp(name: string): string {
    return path.join(this.tmp, `${this.n++}-${name}.wav`);
  }

  /** Speech, with the silence around it cut off and a 5 ms fade at both ends. */
  private speech(text: string): string {
    const raw = this.temp('raw');
    run('espeak-ng', [...VOICE, '-w', raw, text]);
    const out = this.temp('speech');
    run('sox', [
      '-D',
      '-R',
      raw,
      ...SOX_OUT,
      out,
      ...['silence', '1', '0.02', '0.5%', 'fade', 'q', '0.005'],
      'reverse',
      ...['silence', '1', '0.02', '0.5%', 'fade', 'q', '0.005'],
      'reverse',
      ...['norm', '-1'],
    ]);
    return out;
  }

  private encode(wav: string, name: string): void {
    run('lame', [
      '--quiet',
      '--noreplaygain',
      '-m',
      'm',
      '-b',
      '64',
      '-q',
      '2',
      wav,
      path.join(this.outDir, name),
    ]);
  }

  duration(wav: string): number {
    return Number(run('soxi', ['-D', wav]).trim());
  }

  word(name: string, text: string): number {
    const wav = this.speech(text);
    this.encode(wav, name);
    return this.duration(wav);
  }

  /** A count down from `from` to one, one number a second, exactly `from` seconds long. */
  countdown(name: string, from: number): number {
    const slots = countWords
      .slice(0, from)
      .reverse()
      .map((w) => {
        const slot = this.temp('slot');
        run('sox', ['-D', '-R', this.speech(w), ...SOX_OUT, slot, 'pad', '0', '1', 'trim', '0', '1']);
        return slot;
      });
    const wav = this.temp('count');
    run('sox', ['-D', '-R', ...slots, ...SOX_OUT, wav]);
    this.encode(wav, name);
    return this.duration(wav);
  }

  /** A sine tone with soft edges; `repeat` more copies follow, each after `gap` seconds of silence. */
  tone(
    name: string,
    seconds: number,
    hz: number,
    opts: { gap?: number; repeat?: number; fadeOut?: number } = {},
  ): number {
    const wav = this.temp('tone');
    const fadeOut = opts.fadeOut ?? Math.min(0.03, seconds / 3);
    const args = ['-D', '-R', '-n', ...SOX_OUT, wav, 'synth', String(seconds), 'sine', String(hz)];
    args.push('fade', 'q', '0.004', String(seconds), String(fadeOut), 'vol', '0.8');
    if (opts.gap) args.push('pad', '0', String(opts.gap));
    if (opts.repeat) args.push('repeat', String(opts.repeat));
    run('sox', args);
    this.encode(wav, name);
    return this.duration(wav);
  }

  cleanUp(): void {
    fs.rmSync(this.tmp, { recursive: true, force: true });
  }
}

/** Writes every sound into `outDir`; gives each file's length in seconds. */
export function makeAudio(outDir: string): Record<string, number> {
  const maker = new AudioMaker(outDir);
  const lengths: Record<string, number> = {};
  try {
    for (const [name, text] of Object.entries({ ...commandWords, ...calls }))
      lengths[name] = maker.word(name, text);
    lengths['FiveSec.mp3'] = maker.countdown('FiveSec.mp3', 5);
    lengths['TenSec.mp3'] = maker.countdown('TenSec.mp3', 10);
    lengths['Beep.mp3'] = maker.tone('Beep.mp3', 0.4, 880);
    lengths['short_beep.mp3'] = maker.tone('short_beep.mp3', 0.15, 1320);
    // Fifteen pulses, five a second: 3 s.
    lengths['beep_alarm.mp3'] = maker.tone('beep_alarm.mp3', 0.12, 2000, { gap: 0.08, repeat: 14 });
    lengths['short.mp3'] = maker.tone('short.mp3', 0.03, 2600, { fadeOut: 0.02 });
  } finally {
    maker.cleanUp();
  }
  return lengths;
}
