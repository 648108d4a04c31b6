// Sealing a message with the conversation's current key and opening one,
// with the edit counters that catch an earlier edit shown again.
import { openMessage, sealMessage, type MessageEnvelope } from './envelopes.ts';
import { E2eeError, errorMessageOf } from './errors.ts';
import type { IdentityStore } from './identity-store.ts';
import { RETRY_PATTERN, type IdentityContext } from './identity-store-context.ts';
import { pubsByFp } from './identity-store-keys.ts';
import { requireIdentity } from './identity-store-own.ts';

export function messageSealing(
  ctx: IdentityContext,
): Pick<IdentityStore, 'encrypt' | 'decrypt' | 'highestEdit'> {
  return {
    async encrypt(conversationId, nonce, payload, membersFn, editCount = 0) {
      // Two attempts at most. A failure matching RETRY_PATTERN drops the cached versions, keys and
      // member identities, and the second attempt asks for the member ids again and passes force
      // to sendKey.
      for (let attempt = 0; ; attempt++) {
        try {
          const ids = await membersFn();
          const { kv, keys } = await ctx.store.sendKey(conversationId, ids, attempt > 0);
          const own = requireIdentity(ctx);
          const envelope = await sealMessage(payload, keys, own.signPriv, {
            conv: conversationId,
            author: ctx.userId as string,
            kv,
            nonce,
            e: editCount,
          });
          const key = `${conversationId}|${ctx.userId}|${nonce}`;
          // The sender's own counter rises too, so after sealing edit 2 this client refuses edit 1
          // of the same message. Math.max keeps it from falling.
          ctx.edits.set(key, Math.max(ctx.edits.get(key) ?? 0, editCount));
          return envelope;
        } catch (error) {
          if (attempt > 0 || !RETRY_PATTERN.test(errorMessageOf(error))) throw error;
          ctx.store.invalidate(conversationId);
        }
      }
    },

    async decrypt(message, opts = {}) {
      const envelope = message.e2ee as MessageEnvelope | null | undefined;
      const conv = message.conversation_id;
      const author = message.author_id;
      const nonce = message.client_nonce;
      if (!envelope || typeof envelope !== 'object' || !conv || !author || !nonce) {
        return { ok: false, code: 'tampered' };
      }
      if (!ctx.identity || ctx.status !== 'ready') return { ok: false, code: 'locked' };
      try {
        // Comes first because it throws when the version cannot be opened, and because it may have
        // re-read the list that the next line takes from the cache.
        const keys = await ctx.store.keyFor(conv, envelope.kv);
        const version = (await ctx.store.versions(conv)).find((v) => v.version === envelope.kv);
        // The fingerprint comes from the version the message was sealed under, so messages from
        // before the author's key change still verify.
        const authorFp = version?.members[author];
        if (!authorFp) return { ok: false, code: 'tampered' };
        const pubs = await pubsByFp(ctx, author, authorFp);
        if (!pubs) return { ok: false, code: 'tampered' };
        const editKey = `${conv}|${author}|${nonce}`;
        const minE = opts.earlier ? 0 : (ctx.edits.get(editKey) ?? 0);
        const payload = await openMessage(envelope, keys, pubs.sign_pub, {
          conv,
          author,
          kv: envelope.kv,
          nonce,
          minE,
        });
        // Raised only after the envelope has opened, so a failing one with a high e cannot block
        // genuine messages. An earlier envelope leaves the counter alone.
        if (!opts.earlier) ctx.edits.set(editKey, Math.max(minE, envelope.e ?? 0));
        return { ok: true, payload };
      } catch (error) {
        if (error instanceof E2eeError) {
          return { ok: false, code: error.code === 'no_key' ? 'no_key' : 'tampered' };
        }
        // Other errors, such as a failed request, are passed on instead of becoming a result, so
        // start() does not cache them as a verdict on the message.
        throw error;
      }
    },

    highestEdit(conversationId, authorId, nonce) {
      return ctx.edits.get(`${conversationId}|${authorId}|${nonce}`) ?? 0;
    },
  };
}
