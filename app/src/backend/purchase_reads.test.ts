// The purchase lists read against the server: how many round trips one list takes, whatever its length.
import { startMarketServer, type MarketServer } from './marketplace_test_support';
import { readInstructorSales, readPurchasedService, readPurchasedServices } from './purchase_reads';

let m: MarketServer;

beforeAll(async () => {
  m = await startMarketServer();
  await m.coach('kim');
  await m.coach('max');
  await m.offering('once', 'kim');
  await m.offering('other', 'max');
  for (const student of ['ann', 'bob']) await m.student(student);
  for (const [id, student, offering] of [
    ['p1', 'ann', 'once'],
    ['p2', 'ann', 'other'],
    ['p3', 'ann', 'once'],
    ['p4', 'bob', 'once'],
  ]) {
    await m.purchase(id, student, offering);
  }
});
afterAll(() => m.close());

/**
 * Runs `read` and counts its round trips: a request sent while none is on its way starts a new
 * one, a request sent while others still are goes with them.
 */
async function roundTrips<T>(
  read: () => Promise<T>,
): Promise<{ value: T; rounds: number; requests: number }> {
  const send = globalThis.fetch;
  let inFlight = 0;
  let rounds = 0;
  let requests = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    if (inFlight === 0) rounds++;
    inFlight++;
    requests++;
    try {
      return await send(...args);
    } finally {
      inFlight--;
    }
  });
  try {
    return { value: await read(), rounds, requests };
  } finally {
    spy.mockRestore();
  }
}

describe('the purchase lists', () => {
  it("read a buyer's purchases in two round trips: the record, then every purchase at once", async () => {
    await m.signIn('ann');
    const { value, rounds, requests } = await roundTrips(() => readPurchasedServices(m.uid('ann')));
    expect(value.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
    expect({ rounds, requests }).toEqual({ rounds: 2, requests: 4 });
  });

  it("read a coach's sales in one query", async () => {
    await m.signIn('kim');
    const { value, rounds } = await roundTrips(() => readInstructorSales(m.uid('kim')));
    expect(value.map((p) => p.id).sort()).toEqual(['p1', 'p3', 'p4']);
    expect(rounds).toBe(1);
  });

  it('read the offering and the other party of a purchase in one round trip', async () => {
    await m.signIn('ann');
    const { value, rounds, requests } = await roundTrips(() => readPurchasedService('other', m.uid('max')));
    expect([value?.service.serviceID, value?.user.uid]).toEqual(['other', m.uid('max')]);
    expect({ rounds, requests }).toEqual({ rounds: 1, requests: 2 });
  });
});
