/*
 * Pins down the texts users see for webhooks and bots: masked addresses, sample programs, the
 * result of a test post and the one-line bot summary. Most cases sit in tables that pair an input
 * with the exact expected text, so a change of wording in the code has to be made here too. No
 * request leaves the machine, since the test post receives a fake send function.
 */
import { describe, expect, test } from 'vitest';
import { botRowLine, type Bot } from './api';
import {
  botApiBase,
  botSampleCode,
  hiddenWebhookLine,
  maskWebhookUrl,
  sendWebhookTest,
  webhookSampleCode,
  webhookUrl,
} from './interface';

describe('webhook addresses', () => {
  // The first two rows mark the threshold: 11 characters stay readable, 12 are masked. A dot
  // interrupts the run of token characters, while underscore and hyphen belong to it.
  test.each([
    ['https://x.test/api/webhooks/id/abcdefghijk', 'https://x.test/api/webhooks/id/abcdefghijk'],
    [
      'https://x.test/api/webhooks/id/abcdefghijkl',
      'https://x.test/api/webhooks/id/abcd••••••••••',
    ],
    [
      'https://x.test/api/webhooks/id/abc.defghijklm',
      'https://x.test/api/webhooks/id/abc.defghijklm',
    ],
    ['https://x.test/a_b-c/Z9_-aaaaaaaaaa', 'https://x.test/a_b-c/Z9_-••••••••••'],
  ])('maskWebhookUrl(%s)', (url, masked) => {
    expect(maskWebhookUrl(url)).toBe(masked);
  });

  test('a known token is masked whatever its characters or length', () => {
    const url = webhookUrl('0b1c2d3e-aaaa-4bbb-8ccc-000000000001', 'sh.rt');
    expect(url).toBe(`${botApiBase}/webhooks/0b1c2d3e-aaaa-4bbb-8ccc-000000000001/sh.rt`);
    // This token is too short and has a dot, so the pattern alone would leave it readable; passing
    // it in makes the exact match apply.
    expect(maskWebhookUrl(url, 'sh.rt')).not.toContain('sh.rt');
    for (const token of ['ab', 'a-very-long-token-of-many-characters'])
      expect(hiddenWebhookLine('0b1c2d3e-aaaa', token)).toBe(
        `…/api/webhooks/0b1c2d3e…/${token.slice(0, 4)}${'•'.repeat(12)}`,
      );
  });

  test('samples carry the address they are given; the quickstart keeps the placeholder', () => {
    for (const lang of ['curl', 'js', 'python'] as const)
      expect(webhookSampleCode(lang, 'https://h.test/w/1/t')).toContain('"https://h.test/w/1/t"');
    for (const lang of ['js', 'python'] as const) {
      const code = botSampleCode(lang);
      expect(code).toContain('YOUR_BOT_TOKEN');
      expect(code).toContain(botApiBase);
      expect(code).toContain('429');
    }
  });
});

describe('sendWebhookTest', () => {
  // An empty body must become null, because the Response constructor throws when status 204 comes
  // with any body, even an empty string.
  const answer = (status: number, body: string) => async () =>
    new Response(body || null, { status, headers: { 'content-type': 'application/json' } });
  test.each([
    [answer(204, ''), { ok: true, text: 'Test message sent to #general.' }],
    [
      answer(404, '{"message":"That webhook doesn’t exist anymore."}'),
      { ok: false, text: 'That webhook doesn’t exist anymore.' },
    ],
    [
      answer(502, '<html>Bad gateway</html>'),
      { ok: false, text: 'The test message didn’t go through.' },
    ],
    [
      async () => {
        // fetch rejects with a TypeError when the network fails, which is a different path from an
        // error status.
        throw new TypeError('Failed to fetch');
      },
      { ok: false, text: 'Couldn’t reach Zorvel. Check your connection.' },
    ],
  ])('answer %#', async (send, result) => {
    expect(await sendWebhookTest('https://h.test/w', 'general', send as typeof fetch)).toEqual(
      result,
    );
  });
});

describe('botRowLine', () => {
  // Defaults describe an enabled block bot with no scripts and no servers, so each row states just
  // what differs.
  const bot = (over: Partial<Bot>): Bot =>
    ({ kind: 'blocks', enabled: true, program: { scripts: [] }, servers: [], ...over }) as Bot;
  const server = (name: string) => ({ name }) as Bot['servers'][number];
  test.each([
    [bot({ program: { scripts: [{}] } as never }), 'Blocks · 1 script · not in a server yet'],
    [
      bot({ program: { scripts: [{}, {}, {}] } as never, servers: [server('Test')] }),
      'Blocks · 3 scripts · in Test',
    ],
    [
      bot({ kind: 'code', enabled: false, servers: [server('A'), server('B')] }),
      'Code · in A, B · off',
    ],
    [bot({ program: null }), 'Blocks · 0 scripts · not in a server yet'],
  ])('%#', (b, line) => {
    expect(botRowLine(b)).toBe(line);
  });
});
