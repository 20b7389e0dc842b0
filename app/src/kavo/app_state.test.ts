/*
 * Checks what app state survives a restart, how bad stored values are handled, and when listeners
 * are called. `restart` drops the singleton and loads a new one from the given `MemoryArea`, so
 * passing the same area twice plays the part of one device across two runs. Each test makes its
 * own area, which keeps stored values from leaking between them.
 */
import { KVAppState } from './app_state';
import { refFromPath } from '../backend/doc_ref';
import { MemoryArea, StoredPreferences } from '../platform/device/preferences';

async function restart(area: MemoryArea): Promise<KVAppState> {
  KVAppState.reset();
  const state = KVAppState.instance;
  await state.initializePersistedState(async () => new StoredPreferences(area));
  return state;
}

afterEach(() => vi.restoreAllMocks());

describe('KVAppState', () => {
  it('keeps userRef and userProfile across a restart, and the in-memory fields start over', async () => {
    const area = new MemoryArea();
    const first = await restart(area);
    first.update(() => {
      first.userRef = refFromPath('users/u1');
      first.showFullList = false;
      first.mediaUploaded = true;
      first.selectedSkills = ['Draw'];
      first.targetFilter = 'IDPA';
    });
    // `update` never writes `userProfile` to storage, so the list is stored directly here; "b"
    // before "a" shows that the stored order is kept rather than sorted.
    await new StoredPreferences(area).setStringList('kv_userProfile', ['users/b', 'users/a']);
    const second = await restart(area);
    expect(second.userRef?.path).toBe('users/u1');
    expect(second.userProfile.map((r) => r.path)).toEqual(['users/b', 'users/a']);
    expect([second.showFullList, second.mediaUploaded, second.selectedSkills, second.targetFilter]).toEqual([
      true,
      false,
      [],
      '',
    ]);
    expect(KVAppState.instance).toBe(second);
  });

  it('removes the stored key when userRef is set to none', async () => {
    const area = new MemoryArea();
    const first = await restart(area);
    first.userRef = refFromPath('users/u1');
    first.userRef = null;
    expect(area.items.size).toBe(0);
    expect((await restart(area)).userRef).toBeNull();
  });

  it('drops a stored userRef that is not a document path and starts anyway', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const area = new MemoryArea();
    const prefs = new StoredPreferences(area);
    await prefs.setString('kv_userRef', 'users');
    // One bad entry costs only itself: "users/a" stays and "broken" is skipped. With the bad
    // `userRef` that makes the two logged errors expected below.
    await prefs.setStringList('kv_userProfile', ['users/a', 'broken']);
    const state = await restart(area);
    expect(state.userRef).toBeNull();
    expect(prefs.getString('kv_userRef')).toBeNull();
    expect(state.userProfile.map((r) => r.path)).toEqual(['users/a']);
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('notifies exactly once per update, also when nothing changed', async () => {
    const state = await restart(new MemoryArea());
    let count = 0;
    state.addListener(() => count++);
    state.update(() => {});
    state.update(() => {
      state.showFullList = true;
    });
    // The setter stores without notifying, so only the two `update` calls count, the empty one
    // included.
    state.userRef = null;
    expect(count).toBe(2);
  });
});
