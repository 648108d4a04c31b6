// Sending: the local echo shown at once, uploads with progress, the sending
// procedure, and the stored row in place of the echo. A send never fails
// after its echo is shown: failures end in the echo's failed state.
import { backendClient } from '../backend';
import { backendAnonKey, backendUrl } from '../config';
import { removeCachedAttachments } from '../attachment-cache';
import { ClientError } from '../errors';
import { getAppState } from '../store';
import type { Attachment } from '../types';
import {
  addPendingRow,
  fromServer,
  getScope,
  placeStored,
  updateScope,
  upsertMessage,
} from './cache';
import { messageCrypto, readHooks } from './hooks';
import { targetScopeKey, type Message, type MessageTarget } from './model';

/**
 * The value is 50 × 1,048,576 bytes. The checks against it use a strict greater-than, so a file of
 * exactly this size still goes out.
 */
export const maxUploadBytes = 52_428_800;

/**
 * Becomes the echo's error when the conversation's encryption mode is 'locked'.
 */
export const lockedDmSentence =
  "Enter your recovery key to send messages in this DM. You'll find it in Settings, Privacy & Safety.";
/**
 * Becomes the echo's error when the mode would allow a plain send but the conversation already
 * holds rows with an envelope.
 */
export const encryptedChatSentence =
  'This chat is end-to-end encrypted. Enter your recovery key to send messages here.';
export const tooLargeSentence = (name: string) =>
  `${name} is larger than 50 MB, the most Zorvel can send.`;

export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

// ---- marks kept beside picked files

const spoilerFiles = new WeakSet<File>();
/**
 * Both collections are keyed by the File object itself, so a mark belongs to that one object and
 * not to another File with the same name or bytes. The weak keys let a mark go once nothing else
 * holds the file.
 */
const voiceMeta = new WeakMap<File, { duration: number; waveform?: string }>();

export function markSpoilerFile(file: File, on: boolean): void {
  if (on) spoilerFiles.add(file);
  else spoilerFiles.delete(file);
}

export function isSpoilerFile(file: File): boolean {
  // Either sign is enough: unmarking a file whose name starts with "spoiler_", in any letter case,
  // leaves it a spoiler.
  return spoilerFiles.has(file) || file.name.toLowerCase().startsWith('spoiler_');
}

export function setFileVoiceMeta(file: File, meta: { duration: number; waveform?: string }): void {
  voiceMeta.set(file, meta);
}

/**
 * Returns fields meant for spreading: nothing for a file without voice data, and no waveform key
 * at all when the waveform is undefined.
 */
function voiceFields(file: File): Partial<Attachment> {
  const meta = voiceMeta.get(file);
  if (!meta) return {};
  return {
    voice: true,
    duration: meta.duration,
    ...(meta.waveform !== undefined ? { waveform: meta.waveform } : {}),
  };
}

/** The stored record of a plain upload: readers need its type and size to draw it. */
export function plainAttachment(
  path: string,
  file: File,
  size: { width: number; height: number } | null,
  marks: Partial<Attachment>,
): Attachment {
  // A null size spreads to nothing, so width and height are absent rather than null. The marks
  // come last and would win over a field of the same name.
  return {
    path,
    name: file.name,
    mime: file.type || 'application/octet-stream',
    size: file.size,
    ...(size ?? {}),
    ...marks,
  };
}

/** The natural size of an image file; null for other files or when it can't be decoded. */
export async function imageSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels now instead of when the bitmap is collected.
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

// ---- storage paths and uploads

function cleanName(name: string): string {
  // Each run of other characters becomes one underscore: "my photo (1).png" turns into "my photo
  // _1_.png". The cut keeps the last 80 characters, so a long name loses its start and not its
  // extension.
  const cleaned = name.replace(/[^A-Za-z0-9_. -]+/g, '_').slice(-80);
  return cleaned || 'file';
}

/** `c/<channel>` or `d/<conversation>`, the user's own folder, then a name unique to this send. */
export function attachmentPath(
  target: MessageTarget,
  userId: string,
  nonce: string,
  fileName: string,
  encrypted = false,
): string {
  // An encrypted file goes under the conversation even if a channel is given; sendMessage encrypts
  // only for targets without a channel.
  const scope = encrypted || !target.channel ? `d/${target.conversation}` : `c/${target.channel}`;
  const tail = encrypted ? 'e' : cleanName(fileName);
  // A retry keeps its nonce, so the second, fresh part is what gives a repeated upload a new path;
  // uploads refuse to overwrite an existing one. It also separates files of the same name within
  // one send. The fixed tail keeps an encrypted file's real name out of the path.
  return `${scope}/${userId}/${nonce.slice(0, 8)}-${newUuid().slice(0, 8)}-${tail}`;
}

// Paths this client uploaded in this session: the only ones it may remove.
const uploaded = new Set<string>();

function currentUserId(): string | null {
  const s = getAppState();
  return s.session?.user.id ?? s.me?.id ?? null;
}

/**
 * Accepts paths such as c/42/<uid>/name: a known first letter, a non-empty place, this user's id
 * third, and at least one part after it.
 */
const ownFolder = (path: string, uid: string) => {
  const parts = path.split('/');
  return (
    parts.length >= 4 && (parts[0] === 'c' || parts[0] === 'd') && !!parts[1] && parts[2] === uid
  );
};

/** Uploads one file to the `attachments` bucket, reporting bytes sent. */
export async function uploadAttachment(
  path: string,
  file: Blob,
  onProgress: (sent: number) => void = () => {},
): Promise<void> {
  const uid = currentUserId();
  // Uploads go only under the user's own folder of a channel or conversation.
  if (!uid || !ownFolder(path, uid)) throw new Error('bad_attachment_path');
  const contentType = file.type || 'application/octet-stream';
  const token = getAppState().session?.access_token;
  // XMLHttpRequest is used for its upload progress events. Without it, or without a token to put
  // in the header, the storage client does the upload and progress is reported once, at the end.
  if (!token || typeof XMLHttpRequest === 'undefined') {
    const { error } = await backendClient.storage
      .from('attachments')
      .upload(path, file, { contentType, upsert: false, cacheControl: '31536000' });
    if (error) throw error;
    // Recorded only after success, since removeUploadedFiles acts on nothing outside this set.
    uploaded.add(path);
    onProgress(file.size);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // The segments are encoded one by one, so spaces in a name are escaped while the slashes still
    // separate folders.
    const address = `${backendUrl}/storage/v1/object/attachments/${path.split('/').map(encodeURIComponent).join('/')}`;
    xhr.open('POST', address);
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('apikey', backendAnonKey);
    xhr.setRequestHeader('x-upsert', 'false');
    xhr.setRequestHeader('cache-control', 'max-age=31536000');
    xhr.setRequestHeader('content-type', contentType);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded);
    };
    xhr.onerror = () =>
      reject(new ClientError('Upload failed. Check your connection and try again.'));
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        uploaded.add(path);
        // Ends on the full size, whatever the progress events last reported.
        onProgress(file.size);
        return resolve();
      }
      if (xhr.status === 413)
        return reject(new ClientError('That file is larger than 50 MB, the most Zorvel can send.'));
      // Looks for the server's own words, message before error. A body that parses to null throws
      // on the property read and so lands in the same catch as a reply that isn't JSON.
      let text: string | null = null;
      try {
        const body = JSON.parse(xhr.responseText) as { message?: unknown; error?: unknown };
        text =
          typeof body.message === 'string'
            ? body.message
            : typeof body.error === 'string'
              ? body.error
              : null;
      } catch {
        // not a JSON reply
      }
      // Server text travels in a plain Error, which failureOf leaves without the friendly mark;
      // the fallback sentence is a ClientError and gets it.
      reject(text ? new Error(text) : new ClientError(`Upload failed (${xhr.status})`));
    };
    xhr.send(file);
  });
}

/**
 * Removes files this client uploaded in this session (a failed forward's
 * copies). Paths named by a message row are never removed from here: the
 * backend removes a deleted message's files.
 */
export function removeUploadedFiles(paths: string[]): void {
  const own = paths.filter((p) => uploaded.has(p));
  if (!own.length) return;
  // Forgotten before the requests go out, so a second call with the same paths does nothing. Both
  // removals run in the background and their failures are dropped, so the caller can't learn of
  // them.
  for (const p of own) uploaded.delete(p);
  void removeCachedAttachments(own).catch(() => {});
  void Promise.resolve(backendClient.storage.from('attachments').remove(own)).catch(() => {});
}

/** Only a missing procedure: any other failure is a real error to show. */
export function isRpcMissing(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown };
  if (e.code === 'PGRST202') return true;
  // Covers errors that carry the text but not the code.
  return (
    typeof e.message === 'string' && e.message.toLowerCase().includes('could not find the function')
  );
}

// ---- the send routine

type Failure = { message: string; code?: string; friendly?: true };

/**
 * Turns whatever was thrown into plain data that can sit on the echo in the store. A code is kept
 * only if it is a string, and friendly is set only for a ClientError, whose message is written for
 * the user.
 */
function failureOf(err: unknown): Failure {
  if (err instanceof ClientError) return { message: err.message, friendly: true };
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; code?: unknown };
    const message = typeof e.message === 'string' ? e.message : String(err);
    return typeof e.code === 'string' ? { message, code: e.code } : { message };
  }
  return { message: String(err) };
}

function newEcho(
  target: MessageTarget,
  nonce: string,
  uid: string | null,
  content: string,
  replyTo: string | null,
  files: File[],
  replyPing: boolean,
): Message {
  // The nonce ties the echo to its stored row, and _state marks it as unsent: the later steps find
  // the echo by these two together. Attachment paths stay empty because nothing is uploaded yet,
  // and _files keeps the picked files so that a retry can upload them again.
  return {
    id: `local-${nonce}`,
    channel_id: target.channel ?? null,
    conversation_id: target.channel ? null : (target.conversation ?? null),
    author_id: uid,
    content,
    reply_to_id: replyTo,
    reply_ping: replyTo ? replyPing : true,
    thread_parent: target.thread ?? null,
    mentions: [],
    mention_everyone: false,
    attachments: files.map((f) => ({
      path: '',
      name: f.name,
      mime: f.type,
      size: f.size,
      ...(isSpoilerFile(f) ? { spoiler: true } : {}),
      ...voiceFields(f),
    })),
    reactions: {},
    client_nonce: nonce,
    pinned_at: null,
    pinned_by: null,
    edited_at: null,
    deleted_at: null,
    created_at: new Date().toISOString(),
    _state: 'sending',
    _files: files,
  };
}

/**
 * Changes only items that have both the nonce and a _state, so a stored row with the same nonce is
 * left alone. With no match the same scope object comes back, for instance when the echo was
 * discarded during an upload.
 */
function patchEchoes(key: string, nonce: string, change: (m: Message) => Message): void {
  updateScope(key, (s) => {
    let hit = false;
    const items = s.items.map((m) => {
      if (m.client_nonce !== nonce || !m._state) return m;
      hit = true;
      return change(m);
    });
    return hit ? { ...s, items } : s;
  });
}

/** The stored row takes the echo's place; a realtime copy that came first is replaced. */
function confirmEcho(key: string, nonce: string, stored: Message): void {
  const row = fromServer(stored, true);
  const scope = getScope(key);
  // A first page still loading would drop it with the other non-echo items.
  if (scope.loading && !scope.loaded) addPendingRow(key, row);
  updateScope(key, (s) => {
    // The scope without this send's echoes, though an item that already has the stored row's id
    // stays.
    const others = s.items.filter(
      (m) => !(m.client_nonce === nonce && m.id !== row.id && m._state),
    );
    const own = others.findIndex((m) => m.id === row.id);
    // The realtime copy is already listed, so the row takes that position and the echo is gone
    // with the filter above.
    if (own >= 0) return { ...s, items: placeStored(others, own, row) };
    // The index is looked up in the unfiltered list because the echo is missing from the other
    // one. The filter after placing removes further echoes of the nonce but keeps the row itself,
    // compared by identity.
    const echo = s.items.findIndex((m) => m.client_nonce === nonce && m._state);
    if (echo >= 0)
      return {
        ...s,
        items: placeStored(s.items, echo, row).filter(
          (m) => m === row || !(m.client_nonce === nonce && m._state),
        ),
      };
    // Neither a copy nor an echo is listed, as after a discard while the request was under way:
    // the row is appended and then placed.
    return { ...s, items: placeStored([...others, row], others.length, row) };
  });
}

/**
 * Holds only conversations found to have envelope rows. A negative answer isn't stored, because
 * the first such row may arrive later.
 */
const encryptedConversations = new Set<string>();

/** Forgets the signed-out user's uploads and which conversations are encrypted. */
export function resetSendState(): void {
  uploaded.clear();
  encryptedConversations.clear();
}

/** Whether a conversation holds rows with an envelope: then it is never sent to in the clear. */
export async function holdsEncryptedRows(conversationId: string): Promise<boolean> {
  // The cheapest source comes first: the remembered ids, then the messages in the store, then a
  // query for a single row.
  if (encryptedConversations.has(conversationId)) return true;
  const cached = Object.values(getAppState().messages).some((s) =>
    s.items.some((m) => m.conversation_id === conversationId && !!m.e2ee),
  );
  if (!cached) {
    const { data, error } = await backendClient
      .from('messages')
      .select('id')
      .eq('conversation_id', conversationId)
      .not('e2ee', 'is', null)
      .limit(1);
    // Thrown and not read as "no": otherwise a failed lookup would let sendMessage go on in the
    // clear.
    if (error) throw error;
    if (!data?.length) return false;
  }
  encryptedConversations.add(conversationId);
  return true;
}

/**
 * Errors that make sendMessage drop its conversation keys and try once more.
 */
const rekeyPattern = /e2ee_rekey|e2ee_members_changed/;

// A chat's messages reach the server one at a time, in the order they were
// sent: separate requests could land in any order. A message with files takes
// its turn once they are uploaded, so a long upload doesn't hold back the
// text typed after it.
const sendTurns = new Map<string, Promise<void>>();
function takeTurn(key: string): { ready: Promise<void> | null; done(): void } {
  // With nothing ahead the request goes at once, not a tick later.
  const before = sendTurns.get(key) ?? null;
  // The Promise constructor runs its callback at once, so done is set before this function
  // returns.
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  // The tail waits for the earlier turns as well as this one. With A, B and C queued, B may fail
  // and finish early, yet C still waits for A.
  const tail = before ? before.then(() => mine) : mine;
  sendTurns.set(key, tail);
  void tail.then(() => {
    // Only the last turn clears the entry; an earlier one would cut off those queued behind it.
    if (sendTurns.get(key) === tail) sendTurns.delete(key);
  });
  return { ready: before, done };
}

/**
 * Shows the echo, checks encryption, uploads files, waits for its turn, calls the procedure and
 * swaps in the stored row. With retry given, the content, reply, files and ping come from that
 * message and the matching arguments are unused; its nonce is kept so that the existing echo is
 * updated and no second one appears.
 */
export async function sendMessage(
  target: MessageTarget,
  content: string,
  replyTo: string | null = null,
  files: File[] = [],
  retry?: Message,
  replyPing = true,
): Promise<void> {
  const key = targetScopeKey(target);
  const uid = currentUserId();
  const nonce = retry?.client_nonce ?? newUuid();
  const record: Message = retry
    ? { ...retry, _state: 'sending', _error: undefined }
    : newEcho(target, nonce, uid, content, replyTo, files, replyPing);
  if (retry) patchEchoes(key, nonce, () => record);
  else updateScope(key, (s) => ({ ...s, items: [...s.items, record] }));

  // Text takes its turn before the first await, so the queue follows the order of the calls even
  // if the encryption checks finish in another order.
  let turn = record._files?.length ? null : takeTurn(key);
  try {
    const conversation = target.channel ? null : (target.conversation ?? null);
    let encrypt = false;
    if (conversation) {
      const members = (getAppState().convMembers[conversation] ?? []).map((m) => m.user_id);
      const { mode } = await messageCrypto.conversationEncryptionMode(conversation, members, {
        fresh: true,
      });
      if (mode === 'locked') throw new ClientError(lockedDmSentence);
      encrypt = mode === 'e2ee';
      // A second guard for conversations only: a mode other than 'e2ee' doesn't suffice when
      // envelope rows exist.
      if (!encrypt && (await holdsEncryptedRows(conversation)))
        throw new ClientError(encryptedChatSentence);
    }

    const toSend = record._files ?? [];
    // Every file is checked before any bytes go out.
    const big = toSend.find((f) => f.size > maxUploadBytes);
    if (big) throw new ClientError(tooLargeSentence(big.name));
    if (toSend.length && !uid) throw new Error('not_authenticated');

    // Empty files add up to 0, and the 1 keeps the division below defined.
    const total = toSend.reduce((n, f) => n + f.size, 0) || 1;
    let done = 0;
    let lastWritten = -1;
    // Each store write replaces the scope, so progress is written first at any value, then in
    // steps of at least 2%, and at the end. With 1000 bytes in total, 400 done and 100 sent, the
    // fraction is 0.5; the next write comes at about 0.52.
    const progress = (sent: number) => {
      const fraction = Math.min(1, (done + sent) / total);
      if (
        lastWritten < 0 ||
        fraction - lastWritten >= 0.02 ||
        (fraction === 1 && lastWritten < 1)
      ) {
        lastWritten = fraction;
        patchEchoes(key, nonce, (m) => ({ ...m, _progress: fraction }));
      }
    };
    const attachments: Attachment[] = [];
    const sealed: unknown[] = [];
    // One file at a time, because done counts finished files and the progress of the current one
    // is added to it.
    for (const file of toSend) {
      const size = await imageSize(file);
      const marks = { ...(isSpoilerFile(file) ? { spoiler: true } : {}), ...voiceFields(file) };
      if (encrypt) {
        const path = attachmentPath(target, uid as string, nonce, file.name, true);
        const s = await messageCrypto.encryptAttachment(file, path, size, marks);
        // The sealed file's byte count can differ from the original's, on which the total is
        // based; the cap keeps this file within its share.
        await uploadAttachment(s.path, s.file, (sent) => progress(Math.min(sent, file.size)));
        // The open record carries only the path and a fixed name. The payload from
        // encryptAttachment goes inside the envelope.
        attachments.push({ path: s.path, name: 'encrypted' });
        sealed.push(s.payload);
      } else {
        const path = attachmentPath(target, uid as string, nonce, file.name);
        await uploadAttachment(path, file, progress);
        attachments.push({ ...plainAttachment(path, file, size, marks) });
      }
      done += file.size;
      // With done already raised, 0 reports the finished file without counting it twice.
      progress(0);
    }

    const ping = record.reply_ping !== false;
    // A function, so that the second attempt after a key change builds a new envelope. The nonce
    // and the uploaded attachments are the same in both attempts.
    const call = async () => {
      if (encrypt) {
        const envelope = await messageCrypto.encryptForConversation(conversation as string, nonce, {
          t: record.content,
          ...(sealed.length ? { a: sealed } : {}),
        });
        return backendClient.rpc('e2ee_send_message', {
          p_conversation: conversation,
          p_envelope: envelope,
          p_reply_to: target.thread ? null : (record.reply_to_id ?? null),
          p_nonce: nonce,
          p_attachments: attachments,
          p_reply_ping: ping,
          p_thread: target.thread ?? null,
        });
      }
      // This procedure is passed neither a reply nor a ping, unlike the plain send below.
      if (target.thread) {
        return backendClient.rpc('send_thread_message', {
          p_parent: target.thread,
          p_content: record.content,
          p_nonce: nonce,
          p_attachments: attachments,
        });
      }
      return backendClient.rpc('send_message', {
        p_channel: target.channel ?? null,
        p_conversation: conversation,
        p_content: record.content,
        p_reply_to: record.reply_to_id ?? null,
        p_nonce: nonce,
        p_attachments: attachments,
        p_reply_ping: ping,
      });
    };
    // Only a message with files is still without a turn here.
    turn ??= takeTurn(key);
    if (turn.ready) await turn.ready;
    let reply = await call();
    // One repeat at most: if the second reply fails too, its error is thrown below.
    if (encrypt && reply.error && rekeyPattern.test(reply.error.message ?? '')) {
      messageCrypto.invalidateConversationKeys(conversation as string);
      reply = await call();
    }
    // The client hands back errors as a value; throwing brings them into the same catch as upload
    // and encryption failures.
    if (reply.error) throw reply.error;
    confirmEcho(key, nonce, reply.data);
    readHooks.markRead((target.channel ?? conversation) as string);
  } catch (err) {
    const failure = failureOf(err);
    patchEchoes(key, nonce, (m) => ({ ...m, _state: 'failed', _error: failure }));
  } finally {
    // Runs after success and failure alike, since an unreleased turn would block every later send
    // in this chat. It is optional because a message whose upload failed never took one.
    turn?.done();
  }
}

/** Discard of a failed echo: removes the items of that nonce that are still unsent. */
export function dropFailedLocalEcho(scopeKey: string, nonce: string): void {
  updateScope(scopeKey, (s) => {
    const items = s.items.filter((m) => !(m.client_nonce === nonce && m._state));
    return items.length === s.items.length ? s : { ...s, items };
  });
}

/**
 * Unlike sendMessage, this shows no echo: errors reach the caller and progress goes to the
 * callback. The user and all file sizes are checked before the first upload, and the post is
 * created only once every file is stored.
 */
export async function createGalleryPost(
  channelId: string,
  title: string,
  content: string,
  files: File[],
  onProgress: (fraction: number) => void = () => {},
): Promise<Message> {
  const uid = currentUserId();
  if (!uid) throw new Error('not_authenticated');
  const nonce = newUuid();
  const big = files.find((f) => f.size > maxUploadBytes);
  if (big) throw new ClientError(tooLargeSentence(big.name));
  const total = files.reduce((n, f) => n + f.size, 0) || 1;
  let done = 0;
  const attachments: Attachment[] = [];
  for (const file of files) {
    const path = attachmentPath({ channel: channelId }, uid, nonce, file.name);
    const size = await imageSize(file);
    // The inner cap holds one file to its own size and the outer one holds the whole to 1.
    await uploadAttachment(path, file, (sent) =>
      onProgress(Math.min(1, (done + Math.min(sent, file.size)) / total)),
    );
    done += file.size;
    attachments.push({
      ...plainAttachment(path, file, size, isSpoilerFile(file) ? { spoiler: true } : {}),
    });
  }
  const { data, error } = await backendClient.rpc('create_gallery_post', {
    p_channel: channelId,
    p_title: title.trim(),
    p_content: content,
    p_nonce: nonce,
    p_attachments: attachments,
  });
  if (error) throw error;
  const row = data;
  // Puts the returned row in the cache directly, without waiting for a realtime copy.
  upsertMessage(row);
  readHooks.markRead(channelId);
  return row;
}
