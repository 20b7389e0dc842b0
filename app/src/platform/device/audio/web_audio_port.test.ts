/*
 * Drives the real WebAudioPort over the fake audio context, on a clock that the tests move by
 * hand. A test sets an asset, plays it at a clock time in ms, advances the clock, then compares
 * two records: the times passed to onCompleted, and the context's list of started sounds with
 * their ends and whether those were natural. The last two tests build their own port, to hold a
 * load open or to make a decode fail.
 */
import { FakeScheduler } from '../../scheduler';
import { createFakeAudioPort, FakeAudioContext } from './fake_audio';
import { WebAudioPort } from './web_audio_port';

const A = 'assets/audio/a.mp3';
const B = 'assets/audio/b.mp3';

/**
 * A lasts 200 ms and B 300 ms, which the expected ends below are worked out from. The completion
 * listener is in place before anything plays.
 */
function setup() {
  const clock = new FakeScheduler();
  const { port, context } = createFakeAudioPort(clock, { [A]: 200, [B]: 300 });
  const player = port.createPlayer();
  const completed: number[] = [];
  player.onCompleted((t) => completed.push(t));
  return { clock, port, context, player, completed };
}

describe('WebAudioPort players', () => {
  it('start at the asked audio-clock time and report completion once, at the natural end', () => {
    const { clock, context, player, completed } = setup();
    player.setAsset(A);
    player.play(40);
    // The end is the asked start plus the length: 40 + 200 = 240.
    expect([player.startsAt, player.endsAt]).toEqual([40, 240]);
    clock.advance(1000);
    expect(completed).toEqual([240]);
    expect(context.sounds).toMatchObject([{ name: A, start: 40, end: 240, natural: true }]);
    expect(player.endsAt).toBeNull();

    // The clock stands at 1000 here, so the replay runs from 1000 to 1200 and adds a second
    // completion.
    player.play(); // a time already past means now
    clock.advance(1000);
    expect(context.sounds[1]).toMatchObject({ start: 1000, end: 1200 });
    expect(completed).toEqual([240, 1200]);
  });

  // The last column is where A is cut; its natural end would be 200. The fake source also fires
  // its end callback for a cut sound, if one is still set, so the port has to tell a cut from a
  // natural end.
  it.each([
    ['stop', (p: any) => p.stop(), 50],
    ['pause', (p: any) => p.pause(), 50],
    ['dispose', (p: any) => p.dispose(), 50],
    ['stop at a later time', (p: any) => p.stop(150), 150],
  ])('report no completion after %s', (_name, act, cutAt) => {
    const { clock, context, player, completed } = setup();
    player.setAsset(A);
    player.play(0);
    clock.advance(50);
    act(player);
    clock.advance(1000);
    expect(completed).toEqual([]);
    expect(context.sounds[0]).toMatchObject({ end: cutAt, natural: false });
  });

  it('let a new play end the sound before it at the new start, and complete only the new one', () => {
    const { clock, context, player, completed } = setup();
    player.setAsset(A);
    player.play(0);
    player.setAsset(B);
    // A would have run to 200 but is cut at 120, where B starts; B then ends at 120 + 300 = 420,
    // the one completion expected.
    player.play(120); // scheduled ahead: the first sound plays on until then
    clock.advance(1000);
    expect(context.heard()).toEqual([
      { name: A, at: 0 },
      { name: B, at: 120 },
    ]);
    expect(context.sounds[0]).toMatchObject({ end: 120, natural: false });
    expect(completed).toEqual([420]);
  });

  it('resume a paused sound where it was held, so its end moves on by the pause', () => {
    const { clock, context, player, completed } = setup();
    player.setAsset(A);
    player.play(0);
    clock.advance(50);
    player.pause();
    expect(player.endsAt).toBeNull();
    clock.advance(450);
    player.play();
    // 50 ms were heard before the pause, so 150 remain from the resume at 500, which ends at 650.
    expect(player.endsAt).toBe(650);
    clock.advance(1000);
    expect(context.sounds[1]).toMatchObject({ start: 500, offset: 50, end: 650 });
    expect(completed).toEqual([650]);
  });

  it('dispose a released player only once its sound has played out', () => {
    const { clock, context, port } = setup();
    const p = port.createPlayer();
    const heard: number[] = [];
    p.onCompleted((t) => heard.push(t));
    p.setAsset(A);
    p.play(0);
    clock.advance(100);
    p.release();
    // Released at 100 with 100 ms of A still to go, so the player must outlive the release until
    // 200.
    expect(p.disposed).toBe(false);
    clock.advance(200);
    expect(p.disposed).toBe(true);
    expect(context.sounds[0]).toMatchObject({ end: 200, natural: true });
    expect(heard).toEqual([]); // release drops the listeners
    // No timer may be left on the clock once the player has disposed itself.
    expect(clock.pending).toBe(0);
  });

  it('decode each sound once per port and start a sound that was still loading as soon as it is ready', async () => {
    const clock = new FakeScheduler();
    const context = new FakeAudioContext(clock);
    const loads: string[] = [];
    let ready: (() => void) | null = null;
    const port = new WebAudioPort({
      createContext: () => context,
      loadBuffer: (path) => {
        loads.push(path);
        // Keeps the resolver so the test decides when loading ends. The buffer's duration is in
        // seconds, so 0.2 reads back as 200 ms.
        return new Promise((resolve) => (ready = () => resolve({ duration: 0.2, name: path } as any)));
      },
    });
    const [p1, p2] = [port.createPlayer(), port.createPlayer()];
    p1.setAsset(A);
    p2.setAsset(A);
    p1.play(10);
    expect(port.duration(A)).toBeNull();
    clock.advance(30);
    ready!();
    // Moving the fake clock doesn't run promise callbacks; these awaits let the load's callbacks
    // run before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toEqual([A]);
    expect(port.duration(A)).toBe(200);
    // Asked for 10 but ready only at 30, so it starts at 30.
    expect(context.sounds).toMatchObject([{ name: A, start: 30 }]);
    await port.preload([A]);
    expect(loads).toEqual([A]);
  });

  it('never play a sound that cannot be decoded, and never complete it', () => {
    const clock = new FakeScheduler();
    const { port, context } = createFakeAudioPort(clock, {}, { failing: [A] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = port.createPlayer();
    const completed: number[] = [];
    p.onCompleted((t) => completed.push(t));
    p.setAsset(A);
    p.play();
    clock.advance(1000);
    expect(context.heard()).toEqual([]);
    expect(completed).toEqual([]);
    warn.mockRestore();
  });
});
