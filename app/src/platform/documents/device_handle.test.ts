// @vitest-environment node
import { DeviceHandle } from './device_handle';

// A device part that writes down what reaches it.
const part = vi.hoisted(() => ({ made: 0, log: [] as string[] }));
// This class also answers the dynamic import inside DeviceHandle, so the tests open no store and
// send nothing.
vi.mock('./device_data', () => ({
  DeviceData: class {
    uid: string | null = null;
    private readonly listeners = new Set<() => void>();
    readonly outbox = {
      onLanded: (kind: string) => part.log.push(`follow-up ${kind}`),
      subscribe: (l: () => void) => this.listeners.add(l),
    };
    constructor() {
      part.made++;
    }
    setUser(uid: string | null) {
      this.uid = uid;
      part.log.push(`user ${uid}`);
    }
    keepDoc(collection: string, id: string) {
      part.log.push(`keep ${collection}/${id} for ${this.uid}`);
      for (const l of this.listeners) l();
    }
    async readDoc() {
      return { exists: true, data: {} };
    }
  },
}));

const handle = () => new DeviceHandle(async () => ({}) as never);

beforeEach(() => {
  part.made = 0;
  part.log = [];
});

describe('the device part of the first script', () => {
  it('loads nothing while nobody is signed in', async () => {
    const device = handle();
    // Null is already the user, so setUser returns before it touches the part.
    device.setUser(null);
    device.keepDoc('Drills', 'd1', { exists: true, data: {} });
    expect(await device.readDoc('Drills', 'd1')).toBeNull();
    await device.send();
    expect(part.made).toBe(0);
  });

  it('hands the part every call in order, each for the user signed in when it was made', async () => {
    const device = handle();
    let changes = 0;
    device.subscribe(() => changes++);
    device.onLanded('trackerReport', async () => {});
    device.setUser('ann');
    device.keepDoc('users', 'ann', { exists: true, data: {} });
    device.setUser('bob');
    device.keepDoc('users', 'bob', { exists: true, data: {} });
    // The part loads through an import, which cannot finish within this synchronous run, so the
    // calls are still waiting.
    expect(part.log).toEqual([]);

    // The answer comes after the calls made earlier have run, so the log can be checked right
    // away.
    expect(await device.readDoc('users', 'bob')).toEqual({ exists: true, data: {} });
    expect(part.made).toBe(1);
    // The follow-up comes first because it is registered while the part is being made, before any
    // waiting call runs. Ann's document is kept under her name since the switch to bob waits
    // behind it.
    expect(part.log).toEqual([
      'follow-up trackerReport',
      'user ann',
      'keep users/ann for ann',
      'user bob',
      'keep users/bob for bob',
    ]);
    // One change for each keepDoc, passed on through the subscription the handle made on the
    // outbox.
    expect(changes).toBe(2);
  });
});
