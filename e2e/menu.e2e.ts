// The header's grid button from every tab: one module menu in the Account
// stack, found again with its search, never a pile of copies behind it.
import type { Page } from 'playwright-core';

import {
  button,
  errorsOf,
  header,
  shown,
  signInAsOwner,
  startHarness,
  tab,
  text,
  type Harness,
} from './harness';

jest.setTimeout(120_000);

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.open();
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

const search = () => shown(page.getByPlaceholder('Search menu'));
const back = (to: string) => shown(page.getByRole('link', { name: `${to}, back` }));
const selectedTab = () => shown(page.getByRole('tab', { selected: true })).innerText();

async function openMenuFrom(name: string, title: string) {
  await tab(page, name);
  await header(page, title).waitFor();
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  expect(await selectedTab()).toMatch(/Account$/);
}

test('from every tab, twice, the menu comes back with its search and Back leads to the hub', async () => {
  await openMenuFrom('Home', 'Dashboard');
  await search().fill('stock');
  // a screen above the menu, which the next jump must not leave standing
  await text(page, 'Manage products').click();
  await header(page, 'Products').waitFor();

  const tabs: [string, string][] = [
    ['Home', 'Dashboard'],
    ['Khata', 'Khata'],
    ['Cashbook', 'Cashbook'],
    ['Sales', 'Sales / POS'],
  ];
  for (const round of [1, 2]) {
    for (const [name, title] of tabs) {
      await openMenuFrom(name, title);
      expect({ round, name, search: await search().inputValue() }).toEqual({
        round,
        name,
        search: 'stock',
      });
      await text(page, 'Manage products').click();
      await header(page, 'Products').waitFor();
    }
  }

  // one menu below Products, and only the hub below the menu
  await back('All modules').click();
  await header(page, 'All modules').waitFor();
  expect(await search().inputValue()).toBe('stock');
  await back('Account').click();
  await header(page, 'Account').waitFor();
  expect(await back('Account').count()).toBe(0);
  expect(await shown(page.getByRole('link', { name: /, back$/ })).count()).toBe(0);

  // from the hub itself the menu opens afresh: the one left by Back is gone
  for (const round of [1, 2]) {
    await openMenuFrom('Account', 'Account');
    expect({ round, search: await search().inputValue() }).toEqual({ round, search: '' });
    await search().fill('typed');
    await back('Account').click();
    await header(page, 'Account').waitFor();
  }
});
