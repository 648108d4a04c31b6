// The developer docs page: webhooks, code bots, endpoints, events, block bots, limits.
import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import {
  botApiBase,
  botApiTable,
  botSampleCode,
  webhookSampleCode,
  type BotLanguage,
  type WebhookLanguage,
} from './interface';
import { CodeSnippet, SegmentedTabs } from './shared';
import css from './bots.module.css';

/**
 * Turns a webhook sample's language into the name `CodeSnippet` takes: 'curl' becomes 'sh', 'js'
 * stays 'js', and whatever is left becomes 'py'. A language added to `WebhookLanguage` would
 * therefore be shown as 'py' until it gets its own case here.
 */
const shLang = (l: WebhookLanguage) => (l === 'curl' ? 'sh' : l === 'js' ? 'js' : 'py');

/**
 * The base URL, the endpoint table and both code samples come from `interface`, so a change there
 * shows up here by itself. The event names, header names, placeholders and limits are plain text
 * in the markup and have to be edited by hand when the service changes. The page does not know
 * where it is hosted: `onBack` alone decides what the back button leads to.
 */
export function DeveloperDocs({ onBack }: { onBack: () => void }) {
  // One value drives the webhook tabs, the sample and its snippet language, so the three can't
  // disagree. The sample's URL is built with the literal words ID and TOKEN, which readers replace
  // with their own.
  const [wh, setWh] = useState<WebhookLanguage>('curl');
  // Kept apart from `wh`, so switching the webhook sample leaves the bot sample alone. The
  // snippet's language and file name both follow from this value: 'js' gives js and bot.mjs,
  // 'python' gives py and bot.py.
  const [qs, setQs] = useState<BotLanguage>('js');
  // In the endpoint table the key joins method and path, so the same path may appear under several
  // methods, but a pair may appear only once. Each pair's wrapper has `display: contents`, which
  // takes its own box out of the layout and leaves the method and the path as direct items of the
  // endpoints container. Placeholders such as {user} are written as string expressions, because
  // bare braces in JSX would be read as code.
  return (
    <div className={css.docs} data-testid="dev-docs">
      <button type="button" className={css.back} onClick={onBack}>
        <ArrowLeft size={14} /> Developer
      </button>
      <h2 className={css.title}>Developer docs</h2>
      <p>
        Everything is plain HTTPS and JSON. The base URL is <code>{botApiBase}</code>.
      </p>

      <h3>1. Webhooks: post into a channel</h3>
      <p>
        Make a webhook in a community’s settings, on the Webhooks tab, and POST to its URL. The JSON
        body may hold <code>content</code>, <code>username</code>, <code>avatar_url</code>,{' '}
        <code>embeds</code> and <code>allowed_mentions</code>; a plain text body is posted as it is.
        Add <code>?wait=true</code> to get the created message back.
      </p>
      <SegmentedTabs
        value={wh}
        onChange={setWh}
        items={[
          ['curl', 'cURL'],
          ['js', 'JavaScript'],
          ['python', 'Python'],
        ]}
        testid="docs-wh-lang"
      />
      <CodeSnippet
        code={webhookSampleCode(wh, `${botApiBase}/webhooks/ID/TOKEN`)}
        lang={shLang(wh)}
      />

      <h3>2. Bots with code</h3>
      <p>
        Make a code bot here in Developer, add it to a community and copy its token. Send it as{' '}
        <code>Authorization: Bot YOUR_TOKEN</code> on every request. This bot answers{' '}
        <code>!ping</code> and runs as it is.
      </p>
      <SegmentedTabs
        value={qs}
        onChange={setQs}
        items={[
          ['js', 'JavaScript'],
          ['python', 'Python'],
        ]}
        testid="docs-qs-lang"
      />
      <CodeSnippet
        code={botSampleCode(qs)}
        lang={qs === 'js' ? 'js' : 'py'}
        label={qs === 'js' ? 'bot.mjs' : 'bot.py'}
        testid="docs-qs-code"
      />

      <h3>Endpoints</h3>
      <div className={css.endpoints} data-testid="docs-endpoints">
        {botApiTable.map(([method, path, description]) => (
          <div key={method + path} style={{ display: 'contents' }}>
            <span className={css.method}>{method}</span>
            <span>
              <code>{path}</code>
              <div className={css.muted}>{description}</div>
            </span>
          </div>
        ))}
      </div>
      <p>
        <code>guilds</code> works wherever <code>servers</code> does, and a leading{' '}
        <code>/v10</code> is ignored. Without <code>after</code> or <code>before</code>, the
        messages endpoint gives the newest ones, oldest first.
      </p>

      <h3>Events</h3>
      <p>
        Give a code bot an Events URL and Zorvel POSTs <code>MESSAGE_CREATE</code>,{' '}
        <code>MEMBER_JOIN</code> and <code>REACTION_ADD</code> to it as they happen, for the
        communities it is in and the channels it can see. A message that starts with <code>!</code>{' '}
        or <code>/</code> also carries <code>command</code> and <code>args</code>. Each delivery has
        the headers <code>x-zorvel-timestamp</code> (seconds) and <code>x-zorvel-signature</code>:{' '}
        <code>sha256=</code> followed by the lower-case hex HMAC-SHA256 of{' '}
        <code>timestamp.body</code>, keyed with the bot’s signing secret. Compare it in constant
        time and refuse timestamps more than five minutes old. A failed delivery is tried again a
        few times with growing pauses. Without an Events URL, poll{' '}
        <code>/channels/{'{id}'}/messages?after=</code> instead.
      </p>

      <h3>3. Bots with blocks</h3>
      <p>
        Block bots need no code and no hosting: pick a trigger (a command, a message, someone
        joining, a reaction, a timer), add conditions and actions, and save. Zorvel runs it. Texts
        may use <code>{'{user}'}</code>, <code>{'{user.name}'}</code>, <code>{'{channel}'}</code>,{' '}
        <code>{'{server}'}</code>, <code>{'{args}'}</code> and <code>{'{message}'}</code>.
      </p>

      <h3>Limits</h3>
      <p>
        Bots obey the same permissions, automatic moderation, timeouts, slow mode and role order as
        people. Webhooks: 5 messages every 5 seconds. The bot interface: 50 requests every 10
        seconds per bot, and 10 messages every 10 seconds. Block bots: at most 12 actions and 30
        seconds of waiting per event, and they never react to other bots. Going faster gets HTTP
        status 429 with <code>retry_after</code> in seconds.
      </p>
    </div>
  );
}
