// What the client shows and sends about the bot HTTP interface: addresses,
// masked secrets, the endpoint table and the sample programs.
import { backendUrl } from '../core';

/**
 * Has no trailing slash; the paths appended to it bring their own.
 */
export const botApiBase = `${backendUrl}/functions/v1/api`;

/**
 * Both parts go in unencoded, and the token comes last, which is where maskWebhookUrl looks for
 * it.
 */
export function webhookUrl(id: string, token: string): string {
  return `${botApiBase}/webhooks/${id}/${token}`;
}

const bullets = (n: number) => '•'.repeat(n);

/** Hides the secret part of a webhook URL; with the token known, that exact value. */
export function maskWebhookUrl(text: string, token?: string): string {
  // A known token is matched as the literal ending, so its length and characters don't matter: a
  // URL ending in /sh.rt ends in /sh.r and ten bullets afterwards. This must come before the
  // pattern, which would miss such a token.
  if (token && text.endsWith(`/${token}`))
    return text.slice(0, text.length - token.length) + token.slice(0, 4) + bullets(10);
  // Without a token, the last path segment is taken for one if it has at least 12 letters, digits,
  // underscores or hyphens. So abcdefghijkl becomes abcd and ten bullets, while the 11 characters
  // of abcdefghijk stay as they are.
  return text.replace(
    /\/([A-Za-z0-9_-]{12,})$/,
    (_m, last: string) => `/${last.slice(0, 4)}${bullets(10)}`,
  );
}

/** The URL line of a hidden webhook: always 12 bullets, whatever the token's length. */
export function hiddenWebhookLine(id: string, token: string): string {
  // The id is cut to its first eight characters, so 0b1c2d3e-aaaa shows as 0b1c2d3e, enough to
  // tell webhooks apart in a short line.
  return `…/api/webhooks/${id.slice(0, 8)}…/${token.slice(0, 4)}${bullets(12)}`;
}

/**
 * Paths are relative to botApiBase, and a middle dot joins the methods that share one path. The
 * table is display text; changing it alters no request.
 */
export const botApiTable: readonly [method: string, path: string, description: string][] = [
  ['GET', '/users/@me', 'The bot itself'],
  ['GET', '/users/@me/servers', 'Servers it’s in'],
  ['GET', '/servers/{id}/channels', 'Channels it can see (can_send tells you where it can post)'],
  ['GET', '/servers/{id}/members', 'Members, with their role ids (?limit up to 1000)'],
  ['GET', '/servers/{id}/roles', 'Roles, highest first'],
  [
    'PUT · DELETE',
    '/servers/{id}/members/{user}/roles/{role}',
    'Give or take a role (needs Manage roles)',
  ],
  [
    'GET',
    '/channels/{id}/messages',
    'Up to 100 messages, oldest first. ?after={message id} for new ones, ?before for older',
  ],
  ['POST', '/channels/{id}/messages', '{ content, embeds, message_reference: { message_id } }'],
  [
    'GET · PATCH · DELETE',
    '/channels/{id}/messages/{mid}',
    'Read, edit (its own) or delete (its own, or any with Manage messages)',
  ],
  [
    'PUT · DELETE',
    '/channels/{id}/messages/{mid}/reactions/{emoji}/@me',
    'Add or remove its reaction (URL-encode the emoji)',
  ],
];

export type WebhookLanguage = 'curl' | 'js' | 'python';
export type BotLanguage = 'js' | 'python';

/**
 * The address is placed between double quotes as given, with no escaping for the target language.
 * Any language other than curl and js falls through to the Python text.
 */
export function webhookSampleCode(language: WebhookLanguage, url: string): string {
  if (language === 'curl')
    return `curl -X POST "${url}" \\\n  -H "Content-Type: application/json" \\\n  -d '{"content": "Hello from my script 👋"}'`;
  if (language === 'js')
    return `await fetch("${url}", {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({
    content: "Deploy finished.",
    embeds: [{ title: "Build #128", description: "All tests passed.", color: 0x3fb68b }],
  }),
});`;
  return `import requests

requests.post("${url}", json={
    "content": "Deploy finished.",
    "embeds": [{"title": "Build #128", "description": "All tests passed.", "color": 0x3FB68B}],
})`;
}

/**
 * The default token is a placeholder for the user to replace. Both programs do the same: remember
 * the newest message id of up to three text channels, then poll every three seconds for later ones
 * and answer !ping. Starting from the newest id keeps old messages from being answered. After a
 * 429 they wait for retry_after, or 5 seconds if it is absent, and repeat the call.
 */
export function botSampleCode(language: BotLanguage, token = 'YOUR_BOT_TOKEN'): string {
  // Escaped backticks and dollar signs end up literally in the sample, while the unescaped
  // placeholders for the base address and token are filled in here. Dropping a backslash would
  // evaluate the sample's own expressions in this function.
  if (language === 'js')
    return `// Run with: node bot.mjs   (Node 18 or newer, no packages needed)
const BASE = "${botApiBase}";
const TOKEN = "${token}";
const headers = { Authorization: \`Bot \${TOKEN}\`, "Content-Type": "application/json" };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function api(path, init = {}) {
  for (;;) {
    const res = await fetch(BASE + path, { ...init, headers });
    if (res.status === 429) {
      const { retry_after = 5 } = await res.json().catch(() => ({}));
      await sleep(retry_after * 1000);
      continue;
    }
    if (!res.ok) throw new Error(\`\${res.status} \${await res.text()}\`);
    return res.status === 204 ? null : res.json();
  }
}

const [server] = await api("/users/@me/servers");
const channels = (await api(\`/servers/\${server.id}/channels\`))
  .filter((c) => c.kind === "text" && c.can_send)
  .slice(0, 3); // a few channels keep it well inside the request limit
const last = {};
for (const c of channels) {
  const newest = await api(\`/channels/\${c.id}/messages?limit=1\`);
  last[c.id] = newest.at(-1)?.id ?? "";
}

for (;;) {
  for (const c of channels) {
    const q = last[c.id] ? \`?after=\${last[c.id]}\` : "";
    for (const m of await api(\`/channels/\${c.id}/messages\${q}\`)) {
      last[c.id] = m.id;
      if (m.content === "!ping") {
        await api(\`/channels/\${c.id}/messages\`, {
          method: "POST",
          body: JSON.stringify({ content: "pong 🏓", message_reference: { message_id: m.id } }),
        });
      }
    }
  }
  await sleep(3000);
}
`;
  // Python's single braces need no escape, since a template literal reacts just to a dollar sign
  // before the brace.
  return `# Run with: pip install requests && python bot.py
import time
import requests

BASE = "${botApiBase}"
TOKEN = "${token}"
session = requests.Session()
session.headers["Authorization"] = f"Bot {TOKEN}"


def api(method, path, **kwargs):
    while True:
        res = session.request(method, BASE + path, **kwargs)
        if res.status_code == 429:
            time.sleep(res.json().get("retry_after", 5))
            continue
        res.raise_for_status()
        return None if res.status_code == 204 else res.json()


server = api("GET", "/users/@me/servers")[0]
channels = [c for c in api("GET", f"/servers/{server['id']}/channels")
            if c["kind"] == "text" and c["can_send"]][:3]  # a few keep it inside the limit
last = {}
for c in channels:
    newest = api("GET", f"/channels/{c['id']}/messages?limit=1")
    last[c["id"]] = newest[-1]["id"] if newest else ""

while True:
    for c in channels:
        query = f"?after={last[c['id']]}" if last[c["id"]] else ""
        for m in api("GET", f"/channels/{c['id']}/messages{query}"):
            last[c["id"]] = m["id"]
            if m["content"] == "!ping":
                api("POST", f"/channels/{c['id']}/messages",
                    json={"content": "pong 🏓", "message_reference": {"message_id": m["id"]}})
    time.sleep(3)
`;
}

export const webhookTestBody = (channelName: string) => ({
  embeds: [
    {
      title: 'Your webhook works',
      description: `Anything sent to this URL shows up here in #${channelName}.`,
      color: 15231295,
      footer: { text: 'Test from Server Settings' },
    },
  ],
});

/** The panel's test post: the sentence to show and whether it went through. */
export async function sendWebhookTest(
  url: string,
  channelName: string,
  send: typeof fetch = fetch,
): Promise<{ ok: boolean; text: string }> {
  let res: Response;
  try {
    // The try covers the request alone: fetch rejects when no answer arrives, but resolves for
    // statuses such as 404, which are handled below.
    res = await send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(webhookTestBody(channelName)),
    });
  } catch {
    return { ok: false, text: 'Couldn’t reach Zorvel. Check your connection.' };
  }
  // Covers every 2xx status, including a 204 without a body, so the body isn't read here.
  if (res.ok) return { ok: true, text: `Test message sent to #${channelName}.` };
  try {
    // The server's own sentence is shown if it is a non-empty string. An HTML page fails to parse
    // and a JSON null throws on the property read; both land in the catch and end in the general
    // sentence.
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message) return { ok: false, text: body.message };
  } catch {
    /* not JSON */
  }
  return { ok: false, text: 'The test message didn’t go through.' };
}
