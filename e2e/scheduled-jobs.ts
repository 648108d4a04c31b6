// Runs one of the backend's minute jobs now, as if the clock stood `minutes`
// ahead, through the test backend's development endpoint.
import { type Page } from '@playwright/test';
import { provided } from './run-context';
import type { E2E } from './fixtures';

export async function runJobAhead(e2e: E2E, job: string, minutes: number): Promise<void> {
  const res = await fetch(`${e2e.backendUrl}/_dev/cron`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${provided('serviceKey')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ job, at: new Date(Date.now() + minutes * 60_000).toISOString() }),
  });
  const run = (await res.json()) as { status?: string; message?: string };
  if (run.status !== 'succeeded') throw new Error(`${job}: ${run.status} ${run.message ?? ''}`);
}

/** The row of the message with this exact text. */
export const messageRow = (page: Page, text: string) =>
  page.getByTestId('message').filter({ has: page.getByText(text, { exact: true }) });

/** Opens the direct conversation with the named person from the home screen. */
export async function openDm(page: Page, name: string): Promise<void> {
  await page.getByTestId('dm-item').filter({ hasText: name }).click();
  await page.getByTestId('composer').waitFor();
}
