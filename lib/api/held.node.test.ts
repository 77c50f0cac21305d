import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from './http';
import { jsonWrite, type Requester } from './request';
import { loadPos } from './sales';

const DAY = '2026-12-23';

// a shop's server whose stock write holds its answer until the test lets it through, the way a
// slow line does: the stock moves only when the write is done
let stock = 5;
let letWriteThrough: () => void = () => {};
let writeArrived: Promise<void>;
let arrived: () => void = () => {};
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const send = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    req.resume();
    req.on('end', () => {
      if (req.method === 'POST') {
        letWriteThrough = () => {
          stock += 1;
          send({ product: { id: 1, stock } });
        };
        arrived();
      } else if (req.url === '/api/products') {
        send({ products: [{ id: 1, name: 'Cheeni', stock }] });
      } else if (req.url === '/api/customers') {
        send({ customers: [] });
      } else {
        send({ sales: [] });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const request: Requester = (path, options) => api(base, path, 'token', options);

describe('the POS lists held between visits', () => {
  it('are loaded again once a write that was still on its way when they were read is done', async () => {
    writeArrived = new Promise((r) => (arrived = r));
    const writing = request('/api/products/1/stock', jsonWrite('POST', { change: 1 }, 'key-1'));
    // the cashier opens the POS while the stock edit is still being sent
    await writeArrived;
    const during = await loadPos(request, DAY);
    expect(during.products[0].stock).toBe(5);

    letWriteThrough();
    await writing;
    const after = await loadPos(request, DAY);
    expect(after.products[0].stock).toBe(6);
  });
});
