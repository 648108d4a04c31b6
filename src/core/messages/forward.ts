// Forwarding a message into another channel or conversation, with copies of
// its files.
import { attachmentBlob, isEncryptedAttachment } from '../attachments';
import { untypedBackend } from '../backend';
import { ClientError } from '../errors';
import { fetchWithMediaFallback, signedAttachmentUrl } from '../media';
import { displayNameOf, getAppState } from '../store';
import { getScope, upsertMessage } from './cache';
import { messageCrypto } from './hooks';
import type { Message } from './model';
import {
  attachmentPath,
  encryptedChatSentence,
  holdsEncryptedRows,
  imageSize,
  isRpcMissing,
  maxUploadBytes,
  newUuid,
  plainAttachment,
  removeUploadedFiles,
  sendMessage,
  uploadAttachment,
} from './send';

/**
 * Counted after attachments without a path are dropped, so those do not use up a place.
 */
const maxForwardFiles = 10;
/**
 * Applies to the sum of declared sizes: with 50 MB per file this is 100 MB. The limit for a single
 * file is checked later, on the bytes actually downloaded.
 */
const maxForwardBytes = 2 * maxUploadBytes;

/**
 * Attachments and paths grow together, one entry per uploaded file. Payloads gets an entry only
 * when the copies are encrypted, and stays empty otherwise.
 */
export interface ForwardCopies {
  attachments: Array<Record<string, unknown>>;
  payloads: unknown[];
  paths: string[];
}

/**
 * A function and not a shared constant, because callers push into these lists and replace paths;
 * one shared object would leak files between forwards.
 */
const none = (): ForwardCopies => ({ attachments: [], payloads: [], paths: [] });

type Target = { channel?: string | null; conversation?: string | null };

/** Copies of a message's files for a forward; empty lists when anything fails, and nothing is left behind. */
export async function copyAttachmentsForForward(
  message: Message,
  target: Target,
  nonce: string,
  encrypt: boolean,
): Promise<ForwardCopies> {
  // The limit keeps the first ten in message order. A missing size counts as zero in the total
  // below.
  const atts = (message.attachments ?? []).filter((a) => a.path).slice(0, maxForwardFiles);
  const total = atts.reduce((n, a) => n + (a.size ?? 0), 0);
  const uid = getAppState().session?.user.id ?? getAppState().me?.id;
  // Going over the total drops all files, not just the excess. A total exactly at the limit still
  // passes.
  if (!atts.length || total > maxForwardBytes || !uid) return none();
  const out = none();
  try {
    for (const a of atts) {
      let blob: Blob | null;
      // Encrypted files come from attachmentBlob; plain ones are fetched through a signed address.
      // Both end as a blob, so the upload steps below don't depend on how the source was stored.
      if (isEncryptedAttachment(a.path)) blob = await attachmentBlob(a.path);
      else {
        const url = await signedAttachmentUrl(a.path);
        if (!url || url.startsWith('blob:')) throw new Error('no address');
        const res = await fetchWithMediaFallback(url);
        if (!res.ok) throw new Error(`download failed (${res.status})`);
        blob = await res.blob();
      }
      if (!blob) throw new Error('no file');
      const file = new File([blob], a.name || 'file', {
        type: a.mime || blob.type || 'application/octet-stream',
      });
      if (file.size > maxUploadBytes) throw new Error('too large');
      // Stored dimensions are reused only when both are present and non-zero; otherwise the file
      // itself is measured.
      const size =
        a.width && a.height ? { width: a.width, height: a.height } : await imageSize(file);
      const marks = {
        ...(a.spoiler ? { spoiler: true } : {}),
        ...(a.voice ? { voice: true, duration: a.duration, waveform: a.waveform } : {}),
      };
      if (encrypt) {
        const path = attachmentPath(target, uid, nonce, file.name, true);
        // The path is chosen before sealing because encryptAttachment takes it as an input. From
        // here on the path it returns is the one uploaded and recorded.
        const sealed = await messageCrypto.encryptAttachment(file, path, size, marks);
        await uploadAttachment(sealed.path, sealed.file);
        // Recorded once the upload has resolved, so the clean-up list names finished uploads.
        out.paths.push(sealed.path);
        // The visible entry carries a fixed name. The sealed payload is kept apart so that it can
        // travel inside the message envelope.
        out.attachments.push({ path: sealed.path, name: 'encrypted' });
        out.payloads.push(sealed.payload);
      } else {
        const path = attachmentPath(target, uid, nonce, file.name);
        await uploadAttachment(path, file);
        out.paths.push(path);
        out.attachments.push({ ...plainAttachment(path, file, size, marks) });
      }
    }
    return out;
  } catch {
    // All or nothing: if the third file fails, the two already uploaded are removed and the
    // forward goes on without files.
    removeUploadedFiles(out.paths);
    return none();
  }
}

const isImage = (a: { mime?: string; name?: string }) =>
  (a.mime ?? '').startsWith('image/') || /\.(png|jpe?g|gif|webp|avif)$/i.test(a.name ?? '');

type Reply = { data: unknown; error: { message: string; code?: string } | null };

/** Calls the files form of a procedure, falling back to the plain form only when the files form is missing. */
async function withFiles(
  plain: string,
  args: Record<string, unknown>,
  copies: ForwardCopies,
): Promise<Reply> {
  if (!copies.attachments.length) return untypedBackend().rpc(plain, args);
  // The files form is found by name, for example forward_message becomes forward_message_files,
  // and takes the same arguments plus the attachments.
  const reply = await untypedBackend().rpc(`${plain}_files`, {
    ...args,
    p_attachments: copies.attachments,
  });
  // Other errors are returned as they are, so the caller throws them and the user isn't told that
  // a forward without its files succeeded.
  if (!reply.error || !isRpcMissing(reply.error)) return reply;
  removeUploadedFiles(copies.paths);
  // The caller holds this same object and removes copies.paths on failure. Emptying it keeps the
  // same files from being removed twice if the plain call fails too.
  copies.paths = [];
  return untypedBackend().rpc(plain, args);
}

/**
 * Settles the target's encryption mode first, then copies the files, then picks one of three
 * procedures by whether source and target are encrypted. Refusals about encryption therefore come
 * before any upload, and every failure after the copying removes the copies.
 */
export async function forwardMessage(
  message: Message,
  target: Target,
  note: string,
): Promise<Message> {
  // A channel wins when both are given, and the encryption checks are then skipped.
  const conversation = target.channel ? null : (target.conversation ?? null);
  let mode = 'off';
  if (conversation) {
    const members = (getAppState().convMembers[conversation] ?? []).map((m) => m.user_id);
    mode = (await messageCrypto.conversationEncryptionMode(conversation, members, { fresh: true }))
      .mode;
    if (mode === 'locked')
      throw new ClientError('Enter your recovery key to send messages in that DM.');
    // A mode of "off" or "plain" is not enough to send in the clear: a conversation that already
    // holds encrypted rows is refused.
    if (mode !== 'e2ee' && (await holdsEncryptedRows(conversation)))
      throw new ClientError(encryptedChatSentence);
  }
  const sourceEncrypted = !!message.e2ee;
  const targetEncrypted = mode === 'e2ee';
  // A forward to an unencrypted place sends the decrypted text, so the message must have been read
  // successfully here.
  if (sourceEncrypted && message._e2ee !== 'ok' && !targetEncrypted)
    throw new ClientError("That message can't be read on this device, so it can't be forwarded.");
  const nonce = newUuid();
  // Files are sealed only when both sides are encrypted. A plain message forwarded into an
  // encrypted conversation keeps plain copies.
  const bothEncrypted = sourceEncrypted && targetEncrypted;
  const copies = await copyAttachmentsForForward(message, target, nonce, bothEncrypted);
  const place = { p_channel: target.channel ?? null, p_conversation: conversation };
  let reply: Reply;
  try {
    if (bothEncrypted) {
      const atts = message.attachments ?? [];
      // This snapshot is sealed inside the envelope, so it has to carry what the recipient will
      // see of the original. Text is cut at 2,000 UTF-16 units.
      const forwarded = {
        id: message.id,
        author_id: message.author_id,
        author_name: message.author_id ? displayNameOf(message.author_id) : 'Someone',
        content: message.content.slice(0, 2000),
        created_at: message.created_at,
        attachments: copies.attachments.length,
        images: atts.slice(0, copies.attachments.length).filter(isImage).length,
        source: { kind: 'dm' },
      };
      const envelope = await messageCrypto.encryptForConversation(conversation as string, nonce, {
        t: note,
        f: forwarded,
        ...(copies.payloads.length ? { a: copies.payloads } : {}),
      });
      reply = await untypedBackend().rpc('e2ee_send_message', {
        p_conversation: conversation,
        p_envelope: envelope,
        p_nonce: nonce,
        ...(copies.attachments.length ? { p_attachments: copies.attachments } : {}),
      });
    } else if (sourceEncrypted) {
      // The decrypted text travels in p_text alongside the source id.
      reply = await withFiles(
        'e2ee_forward_plain',
        { p_source: message.id, ...place, p_text: message.content, p_note: note, p_nonce: nonce },
        copies,
      );
    } else {
      // For an encrypted target the note is blanked here, since this call would carry it
      // unencrypted. It is sent separately at the end.
      reply = await withFiles(
        'forward_message',
        { p_source: message.id, ...place, p_note: targetEncrypted ? '' : note, p_nonce: nonce },
        copies,
      );
    }
  } catch (err) {
    removeUploadedFiles(copies.paths);
    throw err;
  }
  // The client reports a refusal in the reply instead of throwing, so the catch above does not see
  // it and the clean-up is repeated here.
  if (reply.error) {
    removeUploadedFiles(copies.paths);
    throw reply.error;
  }
  const row = reply.data as Message;
  // The row is added only to a scope that has been loaded; an unloaded one is left untouched.
  if (getScope(row ? (row.channel_id ?? row.conversation_id ?? '') : '').loaded) upsertMessage(row);
  // Runs after the forward has succeeded, so the note follows the message. A note of only spaces
  // sends nothing.
  if (!sourceEncrypted && targetEncrypted && note.trim()) await sendMessage({ conversation }, note);
  return row;
}
