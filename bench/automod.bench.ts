// Automatic moderation on the send path, as a ratio against a reference in
// the same run: a member's send through the client library into a community
// with 100 blocked words and phrases plus the link, invite and mention rules
// on, against the same send into a community with none [aim ≤ 1.3x].
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../backend/testing.ts';
import { timeItAsync } from './measure.ts';

async function must<T>(
  p: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`benchmark broke: ${error.message}`);
  return data as T;
}

async function community(backend: LocalBackend, owner: TestUser, member: TestUser, name: string) {
  const id = await must<string>(owner.client.rpc('create_community', { p_name: name }));
  const [{ id: channel }] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1 and kind = 'text' order by position limit 1`,
    [id],
  );
  const code = await must<string>(owner.client.rpc('create_invite', { p_community: id }));
  await must(member.client.rpc('join_invite', { p_code: code }));
  return { id, channel };
}

// words and phrases of several lengths, some with characters a pattern would read
const rules = Array.from({ length: 100 }, (_, i) =>
  i % 3 === 0 ? `buy ${i} followers` : i % 3 === 1 ? `spamword${i}` : `c++${i}.x`,
);

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const owner = await createUser(backend);
    const member = await createUser(backend);
    const plain = await community(backend, owner, member, 'No rules');
    const busy = await community(backend, owner, member, 'Hundred rules');
    await must(owner.client.rpc('set_automod', { p_community: busy.id, p_words: rules }));
    await must(
      owner.client.rpc('set_automod_rules', {
        p_community: busy.id,
        p_block_links: true,
        p_block_invites: true,
        p_max_mentions: 5,
      }),
    );
    // the rules are really on for this member
    const refused = await member.client.rpc('send_message', {
      p_channel: busy.channel,
      p_content: 'please Buy 33 Followers',
    });
    if (!refused.error?.message.includes('automod_blocked'))
      throw new Error('benchmark broke: the blocked phrase was let through');
    // an ordinary chat line of a few dozen words, which passes every rule
    const text = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ') + ' see you @tomorrow';
    const send = (channel: string) => async () => {
      await must(member.client.rpc('send_message', { p_channel: channel, p_content: text }));
    };
    const without: number[] = [];
    const withRules: number[] = [];
    for (let i = 0; i < 5; i++) {
      without.push(await timeItAsync(send(plain.channel), 400));
      withRules.push(await timeItAsync(send(busy.channel), 400));
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
    const [base, ours] = [median(without), median(withRules)];
    const ratio = ours / base;
    console.log(
      `send with 100 blocked words and the link, invite and mention rules: ratio ${ratio.toFixed(2)}x [aim ≤ 1.3x]${ratio <= 1.3 ? '' : ' MISSED'} (${ours.toFixed(2)} ms against ${base.toFixed(2)} ms per send)`,
    );
  } finally {
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
