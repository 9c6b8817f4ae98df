import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import type { HistoryAnswer } from '../lib/answers.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

function jsErrors(page: Page): string[] {
  return (page as Page & { jsErrors?: string[] }).jsErrors ?? [];
}

/** A fresh account of its own, so that no other journey's views reach this history. */
async function registerUser(): Promise<string> {
  const email = `j-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const res = await fetch(`${baseUrl}/api/v2/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'History Journey',
      email,
      phone: '',
      address: '',
      password: 'journey-password',
      deviceModel: 'e2e',
      deviceUniqueId: `e2e-${Math.random()}`,
    }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`registration failed for ${email}: ${res.status}`);
  return body.token;
}

async function apiHistory(token: string): Promise<string[]> {
  const res = await fetch(`${baseUrl}/api/v2/history/1`, { headers: { token } });
  const body = (await res.json()) as Partial<HistoryAnswer>;
  assert.ok(Array.isArray(body.array), `GET /api/v2/history/1 answered ${res.status} with a list`);
  return body.array.map((entry) => entry.product?._id ?? '');
}

/** Each history row as [entry id, product name, serial, time], in the order on the screen. */
async function historyRows(page: Page): Promise<string[][]> {
  return page.locator('[data-testid^="history-row-"]').evaluateAll((rows) =>
    rows.map((row) => [
      (row.getAttribute('data-testid') ?? '').slice('history-row-'.length),
      ...(row as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    ]),
  );
}

async function waitForRowCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelectorAll('[data-testid^="history-row-"]').length === expected,
    count,
    { timeout: 15000 },
  );
}

test('viewed products show in the history newest first; one is deleted, then all are cleared', async () => {
  const token = await registerUser();
  const { page, context } = await openApp(browser, { storage: { '@authToken': token } });
  try {
    await page.getByTestId('nav-Search').waitFor({ timeout: 30000 });
    await page.getByTestId('nav-Search').click();
    const cards = page.locator('[data-testid^="product-card-"]');
    await cards.nth(2).waitFor({ timeout: 15000 });

    // The first three cards, read before any is opened: the list recycles its cards as it scrolls.
    const viewed: { id: string; name: string; serial: string }[] = [];
    for (let index = 0; index < 3; index++) {
      const card = cards.nth(index);
      viewed.push({
        id: ((await card.getAttribute('data-testid')) ?? '').slice('product-card-'.length),
        name: (await card.getByTestId('card-name').innerText()).trim(),
        serial: (await card.getByTestId('card-serial').innerText()).trim(),
      });
    }
    assert.equal(new Set(viewed.map((p) => p.id)).size, 3, 'three different products');
    for (const { id, name } of viewed) {
      await page.getByTestId(`product-card-${id}`).getByText('View item', { exact: true }).click();
      // The server records the view when it answers the detail's request.
      await page.getByTestId('product-attr-Code:').filter({ hasText: name.toUpperCase() }).waitFor({ timeout: 15000 });
      await page.getByTestId('header-back').filter({ visible: true }).click();
      await page.getByTestId('products-search').waitFor({ timeout: 15000 });
    }
    const newestFirst = [...viewed].reverse();
    assert.deepEqual(
      await apiHistory(token),
      newestFirst.map((p) => p.id),
    );

    await page.getByTestId('nav-Menu').click();
    await page.getByTestId('tile-History').click();
    await waitForRowCount(page, 3);
    await page.getByTestId('history-page').filter({ hasText: '1/1' }).waitFor({ timeout: 15000 });
    const rows = await historyRows(page);
    assert.deepEqual(
      rows.map(([, name, serial]) => [name, serial]),
      newestFirst.map((p) => [p.name.toUpperCase(), p.serial.toUpperCase()]),
    );
    for (const [, , , time] of rows) assert.match(time, /^(0[1-9]|1[0-2]):[0-5]\d (AM|PM), \d\d\/\d\d\/\d{4}$/);
    await screenshot(page, 'history-three');

    // The trash of the middle row (the second product viewed) takes that entry away.
    const [, middle] = rows;
    await page.getByTestId(`history-delete-${middle[0]}`).click();
    await waitForRowCount(page, 2);
    assert.equal(await page.getByTestId(`history-row-${middle[0]}`).count(), 0);
    assert.deepEqual(
      (await historyRows(page)).map(([, name]) => name),
      [newestFirst[0].name.toUpperCase(), newestFirst[2].name.toUpperCase()],
    );
    assert.deepEqual(await apiHistory(token), [newestFirst[0].id, newestFirst[2].id]);

    // Clearing asks first: "Cancel" keeps every entry, "Clear" empties the history.
    await page.getByTestId('history-clear').click();
    assert.deepEqual(await readAlert(page, 'Cancel'), {
      title: 'Are you sure?',
      text: 'Your whole history will be cleared',
    });
    assert.equal((await apiHistory(token)).length, 2);
    await page.getByTestId('history-clear').click();
    assert.equal((await readAlert(page, 'Clear')).title, 'Are you sure?');
    await waitForRowCount(page, 0);
    await page.getByTestId('history-empty').filter({ hasText: 'No viewed products yet' }).waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('history-page').count(), 0);
    assert.deepEqual(await apiHistory(token), []);
    await screenshot(page, 'history-cleared');
    assert.deepEqual(jsErrors(page), []);
  } finally {
    await context.close();
  }
});
