// Sealing a send or an edit, and the member lists the keys are made for.
import { ClientError, type Message } from '../core';
import type { EncryptedAttachment, MessageEnvelope, MessagePayload } from './envelopes.ts';
import { errorMessageOf } from './errors.ts';
import type { GlueContext } from './glue-context.ts';
import { noticeLock } from './glue-session.ts';
import { identityReplacedSentence } from './glue-state.ts';
import { keep, resultKey, resultOf } from './glue-views.ts';
import { IDENTITY_REPLACED } from './identity-store.ts';

/**
 * The returned functions share ctx, so a conversation marked by one is seen by the member source
 * of another.
 */
export function sending(ctx: GlueContext) {
  // The mark makes the next member lookup pass over the locally known list.
  function invalidateConversationKeys(conversationId: string): void {
    ctx.store.invalidate(conversationId);
    ctx.marked.add(conversationId);
  }

  // Makes a source with its own first-call state. The first call may answer from the local hook; a
  // repeated call asks the backend, so a retry gets a newly fetched list.
  function conversationMemberSource(conversationId: string): () => Promise<string[]> {
    let first = true;
    return async () => {
      // delete reports whether the mark was there and uses it up in the same step.
      const wasMarked = ctx.marked.delete(conversationId);
      if (first) {
        first = false;
        // An empty local list counts as unknown and falls through to the backend.
        const known = wasMarked ? [] : ctx.hooks.members(conversationId);
        if (known.length) return known;
      }
      return ctx.backend.members(conversationId);
    };
  }

  async function encryptForConversation(
    conversationId: string,
    nonce: string,
    payload: MessagePayload,
    opts: { e?: number } = {},
  ): Promise<MessageEnvelope> {
    let env: MessageEnvelope;
    try {
      env = await ctx.store.encrypt(
        conversationId,
        nonce,
        payload,
        conversationMemberSource(conversationId),
        opts.e ?? 0,
      );
    } catch (error) {
      // Runs before the error is passed on, so the screens already show the lock when the caller
      // handles the failure.
      noticeLock(ctx);
      if (errorMessageOf(error) === IDENTITY_REPLACED)
        throw new ClientError(identityReplacedSentence);
      throw error;
    }
    // The sender's own copy shows at once, without opening what it just sealed.
    const own = {
      conversation_id: conversationId,
      author_id: ctx.store.userId,
      client_nonce: nonce,
    } as Message;
    // The attachment paths this payload carries; an empty set when it has none.
    const listed = new Set((payload.a ?? []).map((a) => a.p));
    keep(ctx, resultKey(own, env), resultOf(ctx, payload, env, listed));
    return env;
  }

  // Rebuilds the attachment and forward parts of a payload from an existing message, because an
  // edit seals a whole new payload. Attachments not marked enc, or without a registered key, are
  // skipped.
  function editPayloadExtras(m: Message): { a?: EncryptedAttachment[]; f?: unknown } {
    const a: EncryptedAttachment[] = [];
    for (const att of m.attachments ?? []) {
      if (!att.enc) continue;
      const key = ctx.attachments.keyOf(att.path);
      if (!key) continue;
      a.push({
        p: att.path,
        k: key.k,
        iv: key.iv,
        n: att.name,
        m: att.mime ?? key.mime,
        s: att.size ?? 0,
        ...(att.width ? { w: att.width, h: att.height ?? undefined } : {}),
        ...(att.spoiler ? { sp: true as const } : {}),
        ...(att.voice
          ? {
              vo: true as const,
              d: att.duration,
              ...(att.waveform ? { wf: att.waveform } : {}),
            }
          : {}),
      });
    }
    // Empty parts are left out rather than set to undefined. A forward is carried over only from
    // an encrypted message.
    return {
      ...(a.length ? { a } : {}),
      ...(m.forwarded && m.e2ee ? { f: m.forwarded } : {}),
    };
  }

  return {
    invalidateConversationKeys,
    conversationMemberSource,
    encryptForConversation,
    editPayloadExtras,
  };
}
