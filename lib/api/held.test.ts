/*
 * Checks when `loadPos` reuses its product and customer lists and when it asks again, using a fake
 * request that records paths instead of a server. Lists are held per request function, so every
 * `session()` starts with nothing held, while repeated loads through one `request` can share. A
 * write or an age of two minutes ends the sharing.
 */
import { jsonWrite, type Requester } from './request';
import { loadPos } from './sales';

const DAY = '2026-12-23';

// a Session's request answering the POS lists, noting every path asked
function session(fail: string[] = []) {
  const asked: string[] = [];
  const request = (async (path: string) => {
    asked.push(path);
    // `fail` is read at call time, so a test can empty the same array later to let the path
    // succeed.
    if (fail.includes(path)) throw new Error('Server busy');
    if (path === '/api/products') return { products: [{ id: 1, name: 'Cheeni' }] };
    if (path === '/api/customers') return { customers: [{ id: 7, name: 'Ali Raza' }] };
    return { sales: [] };
  }) as Requester;
  return { request, asked };
}

const SALES = `/api/sales?from=${DAY}&to=${DAY}`;

describe('the POS lists held between visits', () => {
  afterEach(() => jest.restoreAllMocks());

  it('load products and customers once per Session while nothing is written; the sales always', async () => {
    const { request, asked } = session();
    const first = await loadPos(request, DAY);
    const again = await loadPos(request, DAY);
    expect(asked.sort()).toEqual(['/api/customers', '/api/products', SALES, SALES].sort());
    // Same array by identity, not just equal content: the second load got the held promise's
    // value.
    expect(again.products).toBe(first.products);

    // another Session (a shop switch, a new sign-in) loads its own
    const other = session();
    await loadPos(other.request, DAY);
    expect(other.asked).toHaveLength(3);
  });

  it('load everything again after any write the app sends, and once two minutes have passed', async () => {
    const { request, asked } = session();
    await loadPos(request, DAY);
    // Nothing is sent here; building the write's options must already be enough to make the held
    // lists stale.
    jsonWrite('POST', { lines: [] }, 'key-1');
    await loadPos(request, DAY);
    expect(asked.filter((p) => p === '/api/products')).toHaveLength(2);

    const now = Date.now();
    // One millisecond past the two-minute limit, counted from a moment no earlier than the last
    // load.
    jest.spyOn(Date, 'now').mockReturnValue(now + 2 * 60_000 + 1);
    await loadPos(request, DAY);
    expect(asked.filter((p) => p === '/api/customers')).toHaveLength(3);
  });

  it('keep no failed load: the next visit asks again', async () => {
    const failing = ['/api/customers'];
    const { request, asked } = session(failing);
    await expect(loadPos(request, DAY)).rejects.toThrow('Server busy');
    failing.length = 0;
    const lists = await loadPos(request, DAY);
    expect(lists.customers).toEqual([{ id: 7, name: 'Ali Raza' }]);
    expect(asked.filter((p) => p === '/api/customers')).toHaveLength(2);
  });
});
