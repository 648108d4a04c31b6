// A short, seeded fuzz run of the REST filter parser and the realtime frame
// decoder: every request gets a non-5xx answer and every frame an answer.
// The cases come from a fixed seed; the run stops at a case count or a time
// budget, whichever comes first, so a loaded machine only runs fewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type LocalBackend, type TestUser } from '../../testing.ts';
import { RawSocket, http, startSecurityBackend } from './helpers.ts';

let backend: LocalBackend;
let ann: TestUser;

beforeAll(async () => {
  backend = await startSecurityBackend();
  ann = await createUser(backend, { username: 'ann' });
  const { data } = await ann.client.from('channels').insert({ name: 'fuzz' }).select('id').single();
  await ann.client.from('members').insert({ channel_id: data!.id, user_id: ann.id });
  await ann.client
    .from('messages')
    .insert({ channel_id: data!.id, content: 'hello', tags: ['a'], meta: { k: 1 } });
});
afterAll(async () => {
  await backend?.stop();
});

function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

const BUDGET_MS = 4000;

describe('REST filter parser', () => {
  it('answers every generated query without a 5xx', async () => {
    const r = prng(52);
    const columns = [
      'id',
      'content',
      'tags',
      'meta',
      'score',
      'created_at',
      'author_id',
      'nope',
      'meta->k',
      'meta->>k',
      'author.username',
      '"con,tent"',
    ];
    const ops = [
      'eq',
      'neq',
      'gt',
      'gte',
      'lt',
      'lte',
      'like',
      'ilike',
      'match',
      'imatch',
      'is',
      'in',
      'cs',
      'cd',
      'ov',
      'fts',
      'plfts',
      'phfts',
      'wfts',
      'isdistinct',
      'sl',
      'sr',
      'adj',
      'like(any)',
      'eq(all)',
      'fts(english)',
      'zz',
      '',
    ];
    const atoms = [
      '1',
      '-1',
      '1e309',
      'null',
      'true',
      'x',
      '*',
      '%',
      '(',
      ')',
      ',',
      '.',
      ':',
      '"',
      '\\',
      '{a,b}',
      '{"a":1}',
      '[1,5)',
      '(a,b)',
      '("a,b",c)',
      '2024-01-01T00:00:00+00:00',
      'é',
      '😀',
      '%25',
      '%2C',
      '%28',
      '%E0%A4%A',
      '%FF',
      ' ',
      '+',
      '..',
      '->',
      '!inner',
      '::text',
    ];
    const value = () => Array.from({ length: 1 + r.int(4) }, () => r.pick(atoms)).join('');
    const filter = (): string => {
      const not = r.int(5) === 0 ? 'not.' : '';
      return `${r.pick(columns)}.${not}${r.pick(ops)}.${value()}`;
    };
    const tree = (depth: number): string => {
      const parts = Array.from({ length: 1 + r.int(3) }, () =>
        depth > 0 && r.int(3) === 0
          ? `${r.pick(['and', 'or', 'not.and', 'not.or'])}${tree(depth - 1)}`
          : filter(),
      );
      return `(${parts.join(',')})`;
    };
    const selects = [
      '*',
      'id,content',
      'id,author:profiles(username)',
      'meta->k,tags',
      '*,reactions(*)',
      'id::text',
      'count()',
      '...profiles(username)',
      'a:b:c',
      'id,(',
      'x!inner(y)',
    ];
    const param = (): string => {
      switch (r.int(7)) {
        case 0:
          return `select=${encodeURIComponent(r.pick(selects))}`;
        case 1:
          return `${r.pick(['or', 'and', 'not.or'])}=${encodeURIComponent(tree(3))}`;
        case 2:
          return `order=${encodeURIComponent(`${r.pick(columns)}.${r.pick(['asc', 'desc', 'nullsfirst', 'x', ''])}`)}`;
        case 3:
          return `${r.pick(['limit', 'offset'])}=${encodeURIComponent(value())}`;
        case 4:
          return `${r.pick(columns)}=${value()}`;
        default: {
          const [c, ...rest] = filter().split('.');
          return `${encodeURIComponent(c)}=${encodeURIComponent(rest.join('.'))}`;
        }
      }
    };
    const failures: string[] = [];
    const started = Date.now();
    let ran = 0;
    for (; ran < 600 && Date.now() - started < BUDGET_MS; ran++) {
      const qs = Array.from({ length: 1 + r.int(4) }, param).join('&');
      let target = `/rest/v1/messages?${qs}`;
      // Now and then a byte of the raw target flipped.
      if (r.int(6) === 0) {
        const i = r.int(target.length - 16) + 16;
        target =
          target.slice(0, i) +
          r.pick(['%', '&', '=', '(', '"', '#', '?', '%00']) +
          target.slice(i + 1);
      }
      const method = r.int(8) === 0 ? 'DELETE' : r.int(8) === 0 ? 'PATCH' : 'GET';
      const res = await http(backend, target, {
        token: ann.accessToken,
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: method === 'PATCH' ? '{"content":"fuzzed"}' : undefined,
      });
      if (res.status >= 500) failures.push(`${res.status} ${method} ${target}: ${res.text}`);
    }
    expect(failures).toEqual([]);
    expect(ran).toBeGreaterThan(20);
  });
});

describe('realtime frame decoder', () => {
  it('answers every generated frame, and the socket and server stay up', async () => {
    const r = prng(2052);
    const s = await RawSocket.open(backend);
    const topics = [
      'realtime:fuzz',
      'realtime:room:ch:x',
      'phoenix',
      '',
      'realtime:',
      'x'.repeat(300),
    ];
    const events = [
      'phx_join',
      'phx_leave',
      'broadcast',
      'presence',
      'access_token',
      'heartbeat',
      'junk',
      '',
    ];
    const anything = (): unknown =>
      r.pick([
        null,
        0,
        -1,
        1.5,
        '',
        'x',
        true,
        [],
        {},
        [1, 'a'],
        { a: { b: [] } },
        'realtime:fuzz',
      ]);
    const payload = (event: string): unknown => {
      if (r.int(5) === 0) return anything();
      switch (event) {
        case 'phx_join':
          return {
            access_token: r.pick([ann.accessToken, 'garbage', undefined, 5]),
            config: r.pick([
              { broadcast: { ack: true }, presence: { key: r.pick(['k', 5, null]) } },
              { broadcast: { ack: true }, private: true },
              {
                broadcast: { ack: true },
                postgres_changes: [
                  {
                    event: r.pick(['*', 'INSERT', 5]),
                    schema: r.pick(['public', '', null]),
                    table: r.pick(['messages', 7, undefined]),
                    filter: r.pick([
                      'content=eq.x',
                      'content=in.(a,b',
                      'id=gt.',
                      '=',
                      'a=match.(a+)+$',
                      7,
                      '',
                    ]),
                  },
                  r.pick([5, 'x', null, {}]),
                ],
              },
              { broadcast: r.pick([5, 'x', null]) },
            ]),
          };
        case 'broadcast':
          return {
            type: 'broadcast',
            event: r.pick(['typing', 'stop_typing', 'member_left', 5]),
            payload: anything(),
          };
        case 'presence':
          return {
            type: 'presence',
            event: r.pick(['track', 'untrack', 'bogus', 3]),
            payload: anything(),
          };
        case 'access_token':
          return { access_token: r.pick([ann.accessToken, 'garbage', 5, null]) };
        default:
          return anything();
      }
    };
    const binary = (): Buffer => {
      const text = (t: string) => Buffer.from(t);
      const [jr, ref, topic, ev] = [
        text(r.pick(['1', ''])),
        text(`b${r.int(1e6)}`),
        text(r.pick(topics).slice(0, 200)),
        text(r.pick(['typing', 'x', ''])),
      ];
      const body = text(r.pick(['{}', '{"a":1}', '{', '', 'null', '[1]']));
      const head = [
        r.pick([3, 3, 3, 4, 0]),
        jr.length,
        ref.length,
        topic.length,
        ev.length,
        0,
        r.pick([0, 1, 1, 7]),
      ];
      if (r.int(6) === 0) head[1 + r.int(4)] = 255;
      const frame = Buffer.concat([Buffer.from(head), jr, ref, topic, ev, body]);
      return r.int(8) === 0 ? frame.subarray(0, r.int(frame.length)) : frame;
    };

    const unanswered: string[] = [];
    const started = Date.now();
    let ran = 0;
    let joinRef: string | null = null;
    // Topics joined without acknowledgements: an accepted broadcast there gets no reply.
    const quiet = new Set<string>();
    for (; ran < 400 && Date.now() - started < BUDGET_MS; ran++) {
      const before = s.frames.length;
      const kind = r.int(10);
      let ref: string | null = null;
      let sent: string;
      let silentOk = false;
      let joining: { topic: string; ack: boolean } | null = null;
      if (kind === 0) {
        const b = binary();
        const lens = [b[1], b[2]];
        const known =
          b.length >= 7 &&
          b[0] === 3 &&
          7 + b.subarray(1, 6).reduce((x, y) => x + y, 0) <= b.length;
        ref = known && lens[1] ? b.subarray(7 + lens[0], 7 + lens[0] + lens[1]).toString() : null;
        const topic = known
          ? b.subarray(7 + lens[0] + lens[1], 7 + lens[0] + lens[1] + b[3])
          : null;
        silentOk = topic !== null && quiet.has(topic.toString());
        s.send(b);
        sent = `binary ${b.toString('hex')}`;
      } else if (kind === 1) {
        sent = r.pick([
          '',
          '[',
          '{}',
          '[null,null,null,null,null]',
          '"x"',
          '[1,2,3,4,5,6]',
          JSON.stringify(anything()),
        ]);
        s.send(sent);
      } else {
        ref = s.nextRef();
        const event = r.pick(events);
        const topic =
          event === 'heartbeat' ? r.pick(['phoenix', 'phoenix', ...topics]) : r.pick(topics);
        const body = payload(event);
        const frame = [r.int(4) === 0 ? ref : joinRef, ref, topic, event, body];
        if (event === 'phx_join') {
          joinRef = ref;
          const config = (body as { config?: { broadcast?: { ack?: unknown } } } | null)?.config;
          joining = { topic, ack: config?.broadcast?.ack === true };
        }
        silentOk = event === 'broadcast' && quiet.has(topic);
        sent = JSON.stringify(frame);
        s.send(sent);
      }
      if (silentOk) continue;
      try {
        const reply = await s.waitFor(
          (f) =>
            s.frames.indexOf(f) >= before && f[3] === 'phx_reply' && (ref === null || f[1] === ref),
          10_000,
        );
        const ok = (reply[4] as { status?: string }).status === 'ok';
        if (joining && ok) {
          if (joining.ack) quiet.delete(joining.topic);
          else quiet.add(joining.topic);
        }
      } catch {
        unanswered.push(sent.slice(0, 300));
      }
    }
    expect(unanswered).toEqual([]);
    expect(ran).toBeGreaterThan(20);
    expect((await s.call('phoenix', 'heartbeat', {})).status).toBe('ok');
    s.close();
    expect(
      (await http(backend, '/rest/v1/messages?select=id', { token: ann.accessToken })).status,
    ).toBe(200);
  });
});
