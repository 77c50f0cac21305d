import { errorsOf, outsideRequestsOf, startHarness, type Harness } from './harness';

jest.setTimeout(120_000);

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

test('the API documentation page works under the web app’s own policy', async () => {
  const page = await h.open();
  await page.goto(`${h.url}/api/docs`);
  await page.locator('.swagger-ui .info .title').getByText('Kelvora API').waitFor();
  // one block per documented operation, the sale among them
  await page.locator('.opblock-summary-path[data-path="/api/sales"]').first().waitFor();
  expect(await page.locator('.opblock').count()).toBeGreaterThanOrEqual(17);

  // an answer's schema is shown once its operation opens
  await page.locator('.opblock-summary-path[data-path="/api/dashboard"]').click();
  await page.getByText('recentLedger').first().waitFor();

  expect(errorsOf(page)).toEqual([]);
  expect(outsideRequestsOf(page)).toEqual([]);
});
