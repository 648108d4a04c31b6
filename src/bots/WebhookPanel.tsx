// The details under one webhook of a community: its URL, a test post, samples.
import { Eye, EyeOff, Send } from 'lucide-react';
import { useState } from 'react';
import { showToast } from '../core';
import { Button, IconButton, Tooltip } from '../app/ui';
import {
  botApiBase,
  hiddenWebhookLine,
  maskWebhookUrl,
  sendWebhookTest,
  webhookSampleCode,
  webhookUrl,
  type WebhookLanguage,
} from './interface';
import { CodeSnippet, SegmentedTabs } from './shared';
import css from './bots.module.css';

/**
 * The id and the token together make the full webhook URL. The token is also passed on its own to
 * the masking helpers, so the panel can show the rest of the URL while the token stays hidden.
 */
export interface WebhookRecord {
  id: string;
  token: string;
}

/**
 * The shown flag drives both the URL line and the visible snippet, so one click reveals or hides
 * the token in both places. The snippet's copy text is built from the full URL in either state, so
 * a copied sample runs even while the screen shows the masked one.
 */
export function WebhookPanel({ w, channelName }: { w: WebhookRecord; channelName: string }) {
  // Starts hidden on each mount, and the title attribute follows it too; otherwise hovering over
  // the line would reveal the token.
  const [shown, setShown] = useState(false);
  const [lang, setLang] = useState<WebhookLanguage>('curl');
  const [busy, setBusy] = useState(false);
  const url = webhookUrl(w.id, w.token);
  // The post uses the full URL whether or not it is shown. The toast displays the returned text
  // for success and failure alike; ok only picks its style.
  const test = async () => {
    setBusy(true);
    const { ok, text } = await sendWebhookTest(url, channelName);
    setBusy(false);
    showToast(text, ok ? 'ok' : 'error');
  };
  // Takes the URL as an argument because each render needs the same sample twice: once for
  // display, possibly masked, and once for copying.
  const sample = (u: string) => webhookSampleCode(lang, u);
  return (
    <div className={css.panel} data-testid="webhook-panel">
      <div className={css.urlLine}>
        <span
          className={`${css.mono} ${css.grow}`}
          data-testid="webhook-url"
          title={shown ? url : undefined}
        >
          {shown ? url : hiddenWebhookLine(w.id, w.token)}
        </span>
        <Tooltip label={shown ? 'Hide the secret part' : 'Show the whole URL'}>
          <span>
            <IconButton
              label={shown ? 'Hide URL' : 'Show URL'}
              onClick={() => setShown(!shown)}
              data-testid="webhook-show"
            >
              {shown ? <EyeOff size={16} /> : <Eye size={16} />}
            </IconButton>
          </span>
        </Tooltip>
        <Button
          size="sm"
          icon={<Send size={14} />}
          loading={busy}
          onClick={() => void test()}
          data-testid="webhook-test"
        >
          Send test
        </Button>
      </div>
      <div className={css.inlineRow}>
        <SegmentedTabs
          value={lang}
          onChange={setLang}
          items={[
            ['curl', 'cURL'],
            ['js', 'JavaScript'],
            ['python', 'Python'],
          ]}
          testid="webhook-lang"
        />
        <span className={css.muted}>5 messages every 5 seconds</span>
      </div>
      <CodeSnippet
        code={sample(shown ? url : maskWebhookUrl(url, w.token))}
        copy={sample(url)}
        lang={lang === 'curl' ? 'sh' : lang === 'js' ? 'js' : 'py'}
        testid="webhook-snippet"
      />
      <div className={css.muted}>
        Posts go to <code className={css.mono}>{botApiBase}</code>. Embeds, a user name of your own
        and <code className={css.mono}>?wait=true</code> are supported.
      </div>
    </div>
  );
}
