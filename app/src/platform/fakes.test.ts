/*
 * Checks that restoring writes only the parts that differ from their saved value. The two token
 * provider tests depend on running in order.
 */
import { currentIdToken, setTokenProvider } from './server_call';
import { replaceable, restoreFakes, saveFakes } from './fakes';

describe('replaceable module parts', () => {
  it('puts back only what changed since the last save, as it was then', () => {
    const writes: string[] = [];
    let a = 'a0';
    let b = 'b0';
    // Registering already saves the value, so the first restore works without a save.
    replaceable(
      () => a,
      (v) => (writes.push(`a=${v}`), (a = v)),
    );
    replaceable(
      () => b,
      (v) => (writes.push(`b=${v}`), (b = v)),
    );
    a = 'fake a';
    restoreFakes();
    expect([a, b, writes]).toEqual(['a0', 'b0', ['a=a0']]);

    a = 'kept a';
    saveFakes();
    b = 'fake b';
    restoreFakes();
    // The save took "kept a" and "b0", so the second restore finds only b changed and adds one
    // write.
    expect([a, b, writes]).toEqual(['kept a', 'b0', ['a=a0', 'b=b0']]);
  });

  // The test set-up restores after each test: the second test sees the first one's fake gone.
  it('lets a test replace the token provider', async () => {
    setTokenProvider(async () => 'fake token');
    expect(await currentIdToken()).toBe('fake token');
  });
  it('gives the next test the module default again', async () => {
    expect(await currentIdToken()).toBeNull();
  });
});
