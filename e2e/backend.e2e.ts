/*
 * Checks from inside a browser page that scripts can call the auth endpoints and read their
 * answers. A sign-up must return 200 and leave a six-digit code in the outbox, and a password
 * sign-in for an unknown address must return 400 with its error headers readable. Both requests
 * run in the page because CORS does not apply to the test process.
 */
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

test.describe('the test backend', () => {
  test('answers a browser page with CORS, and keeps mail in the outbox', async () => {
    const { page } = await e2e.newUser();
    await page.goto('/');
    // The timestamp keeps the address new on each run.
    const email = `browser-${Date.now()}@example.com`;
    const status = await page.evaluate(
      async ({ url, key, email }) => {
        const res = await fetch(`${url}/auth/v1/signup`, {
          method: 'POST',
          headers: {
            apikey: key,
            'content-type': 'application/json',
            'x-supabase-api-version': '2024-01-01',
          },
          body: JSON.stringify({ email, password: 'secret-pw' }),
        });
        return res.status;
      },
      { url: e2e.backendUrl, key: e2e.anonKey, email },
    );
    expect(status).toBe(200);
    expect((await e2e.lastMail(email)).code).toMatch(/^\d{6}$/);

    // The headers the library reads must be visible to page scripts.
    const exposed = await page.evaluate(
      async ({ url, key }) => {
        const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: {
            apikey: key,
            'content-type': 'application/json',
            'x-supabase-api-version': '2024-01-01',
          },
          body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-pw' }),
        });
        // get() returns null for a header the server does not expose across origins, so a missing
        // one fails the comparison below.
        return [
          res.status,
          res.headers.get('x-sb-error-code'),
          res.headers.get('x-supabase-api-version'),
        ];
      },
      { url: e2e.backendUrl, key: e2e.anonKey },
    );
    expect(exposed).toEqual([400, 'invalid_credentials', '2024-01-01']);
  });
});
