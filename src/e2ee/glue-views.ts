// The decrypt-result cache behind every message view: a row shows what its
// envelope opened to, or pending while it opens.
import type { Attachment, Message } from '../core';
import type { EncryptedAttachment, MessageEnvelope, MessagePayload } from './envelopes.ts';
import type { GlueContext } from './glue-context.ts';
import { e2eeState, setE2eeState } from './glue-state.ts';
import type { DecryptResult } from './glue.ts';

/**
 * Upper bound for ctx.results, enforced by keep(): storing one more distinct key on top of 5000
 * drops the entry that was stored longest ago.
 */
const RESULTS_KEPT = 5000;
const BATCH_WAIT_MS = 2500;

/**
 * Only the iv is checked here, because resultKey needs it; the other envelope fields may still be
 * wrong, and that comes out when the message is opened.
 */
export const envelopeOf = (m: Message): MessageEnvelope | null => {
  const e = m.e2ee as MessageEnvelope | null | undefined;
  return e && typeof e === 'object' && typeof e.iv === 'string' ? e : null;
};

// The cache key names who sent which message where: an envelope copied into
// another author's or conversation's row is opened afresh, and fails there.
export const resultKey = (m: Message, env: MessageEnvelope) =>
  `${m.conversation_id ?? ''}|${m.author_id ?? ''}|${m.client_nonce ?? ''}|${env.iv}`;

/**
 * Deleting before setting moves the key to the end of the Map's insertion order, so the first key
 * in the loop is the one stored longest ago. Reading a result does not renew its place.
 */
export function keep(ctx: GlueContext, key: string, result: DecryptResult) {
  ctx.results.delete(key);
  ctx.results.set(key, result);
  while (ctx.results.size > RESULTS_KEPT) {
    ctx.results.delete(ctx.results.keys().next().value as string);
  }
}

function toAttachment(a: EncryptedAttachment): Attachment {
  return {
    path: a.p,
    name: a.n,
    mime: a.m,
    size: a.s,
    width: a.w ?? null,
    height: a.h ?? null,
    ...(a.sp ? { spoiler: true } : {}),
    ...(a.vo ? { voice: true, duration: a.d, ...(a.wf ? { waveform: a.wf } : {}) } : {}),
    enc: true,
  };
}

/**
 * Checks just the path, key and iv, the fields that decide whether a file can be looked up and
 * opened; name, type and size are passed on as the payload gave them.
 */
const isSealedFile = (a: unknown): a is EncryptedAttachment => {
  const x = a as EncryptedAttachment;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.p === 'string' &&
    typeof x.k === 'string' &&
    typeof x.iv === 'string'
  );
};

// Only files the row itself lists are taken: the server checked that those
// paths belong to this author and this message, so a payload cannot point
// at someone else's file with a wrong key.
export function resultOf(
  ctx: GlueContext,
  payload: MessagePayload,
  env: MessageEnvelope,
  listed: Set<string>,
) {
  const files = Array.isArray(payload.a)
    ? payload.a.filter((a) => isSealedFile(a) && listed.has(a.p))
    : [];
  // Keys are remembered before the result is returned, so they are registered by the time a view
  // shows these attachments.
  for (const a of files) ctx.attachments.remember(a.p, { k: a.k, iv: a.iv, mime: a.m });
  // With no accepted files atts is left out rather than set to an empty list, so apply() falls
  // back to the attachments of the row. An envelope without a counter counts as edit 0.
  const result: DecryptResult = {
    ok: true,
    text: typeof payload.t === 'string' ? payload.t : '',
    e: env.e ?? 0,
    ...(files.length ? { atts: files.map(toAttachment) } : {}),
    ...(payload.f ? { fwd: payload.f } : {}),
  };
  return result;
}

/**
 * The edit order is checked when a result is shown, not when it is cached: a result kept with e 0
 * turns into 'tampered' once highestEdit returns 1 for the same conversation, author and nonce.
 */
function apply(ctx: GlueContext, m: Message, r: DecryptResult, key: string): Message {
  const rolledBack =
    r.ok &&
    r.e < ctx.store.highestEdit(m.conversation_id ?? '', m.author_id ?? '', m.client_nonce ?? '');
  if (r.ok && !rolledBack) {
    return {
      ...m,
      content: r.text,
      attachments: r.atts ?? m.attachments,
      forwarded: r.fwd ?? m.forwarded,
      _e2ee: 'ok',
      _dk: key,
    };
  }
  return {
    ...m,
    content: '',
    attachments: [],
    _e2ee: r.ok ? 'tampered' : r.code,
    _dk: key,
  };
}

/**
 * Callers asking for the same key share one promise through ctx.pending, so decryptMessageView can
 * start the work and decryptBatch can wait for it.
 */
function start(ctx: GlueContext, m: Message, env: MessageEnvelope, key: string): Promise<void> {
  const running = ctx.pending.get(key);
  if (running) return running;
  // Taken before the decrypt begins: if ctx.generation has moved on when it ends, the outcome is
  // dropped and neither cached nor patched in.
  const gen = ctx.generation;
  const listed = new Set((m.attachments ?? []).map((a) => a.path));
  const p = ctx.store
    .decrypt(m)
    .then((outcome) => {
      if (gen !== ctx.generation) return;
      const result: DecryptResult = outcome.ok
        ? resultOf(ctx, outcome.payload, env, listed)
        : { ok: false, code: outcome.code };
      keep(ctx, key, result);
      ctx.hooks.patch(m.id, (x) => {
        const xe = envelopeOf(x);
        // The row may have been edited while its old envelope was opening. Its key then differs,
        // and the row is left as it is.
        return xe && resultKey(x, xe) === key ? apply(ctx, x, result, key) : x;
      });
    })
    .catch((error: unknown) => {
      // A decrypt that throws stores no result, so a later decryptBatch can start it again, and
      // the returned promise still resolves.
      console.warn('decrypt failed', error);
    })
    .finally(() => {
      if (ctx.pending.get(key) === p) ctx.pending.delete(key);
    });
  ctx.pending.set(key, p);
  return p;
}

// After keys changed: failed results are tried again, every view re-evaluates.
export function redecrypt(ctx: GlueContext): void {
  for (const [key, r] of [...ctx.results]) if (!r.ok) ctx.results.delete(key);
  setE2eeState({ rev: e2eeState.getState().rev + 1 });
  ctx.hooks.rehydrateAll();
}

export function messageViews(ctx: GlueContext) {
  // Stays synchronous for rendering: a cached result is applied at once, otherwise the row goes
  // out as pending and start() patches it later. A row whose _dk already matches is returned as
  // the same object.
  function decryptMessageView(m: Message): Message {
    const env = envelopeOf(m);
    if (!env) return m;
    const key = resultKey(m, env);
    if (m._dk === key) return m;
    const cached = ctx.results.get(key);
    if (cached) return apply(ctx, m, cached, key);
    void start(ctx, m, env, key);
    return { ...m, content: '', _e2ee: 'pending', _dk: key };
  }

  function needsDecrypt(m: Message): boolean {
    const env = envelopeOf(m);
    if (!env) return false;
    const key = resultKey(m, env);
    if (m._dk !== key) return true;
    // True for a failed view whose result redecrypt() has since removed, which is how such rows
    // get another try.
    return m._e2ee !== 'ok' && m._e2ee !== 'pending' && !ctx.results.has(key);
  }

  async function decryptBatch(messages: Message[]): Promise<void> {
    const running: Promise<void>[] = [];
    for (const m of messages) {
      const env = envelopeOf(m);
      if (!env) continue;
      const key = resultKey(m, env);
      if (!ctx.results.has(key)) running.push(start(ctx, m, env, key));
    }
    if (!running.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits for the decrypts or 2500 ms, whichever comes first. Slower ones keep running and still
    // reach their rows through the patch hook.
    await Promise.race([
      Promise.allSettled(running),
      new Promise((resolve) => (timer = setTimeout(resolve, BATCH_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  /** An earlier envelope of an edited message, opened without the edit-order check. */
  async function decryptEarlier(m: Message, envelope: unknown): Promise<string | null> {
    // Goes straight to the store, so the old text never enters ctx.results and cannot be shown as
    // the current message.
    const outcome = await ctx.store.decrypt({ ...m, e2ee: envelope }, { earlier: true });
    return outcome.ok && typeof outcome.payload.t === 'string' ? outcome.payload.t : null;
  }

  return { decryptMessageView, needsDecrypt, decryptBatch, decryptEarlier };
}
