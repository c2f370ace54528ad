// What the benchmarks ask of the in-memory sandbox next to the terminal they time.
import type { Page } from 'playwright-core';

export async function adminPost<T>(sandboxUrl: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandboxUrl}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** From the paired home: a 12,50 EUR crypto charge, paid in full by the sandbox, its paid view shown. */
export async function paidCryptoCharge(page: Page, sandboxUrl: string): Promise<void> {
  for (const key of ['1', '2', '5', '0']) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Cobrar 12,50 EUR' }).click();
  await page.getByRole('button', { name: /^Criptomonedas/ }).click();
  const frame = page.locator('iframe[title="Cobro"]');
  await frame.waitFor();
  const id = /\/volver\/([0-9a-f-]{36})/.exec((await frame.getAttribute('src')) ?? '')?.[1];
  if (!id) throw new Error('no charge id on the payment page');
  await adminPost(sandboxUrl, `/sandbox/charges/${id}/pay`, { mode: 'full' });
  await page.getByRole('heading', { name: 'Pago completado' }).waitFor({ timeout: 20_000 });
}
