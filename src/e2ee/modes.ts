// Whether a conversation's messages are sealed, files sealed for upload, the
// memory of contacts' keys on this device, and the key of a call.
import type { AttachmentKey } from '../core';
import { deriveCallKey, sealAttachmentBytes, type EncryptedAttachment } from './envelopes.ts';
import { e2eeState, keyChangeSeenKey, setE2eeState, type E2eeGlue } from './glue.ts';
import type { E2eeBackend, IdentityRow, IdentityStore } from './identity-store.ts';

/**
 * The mode is 'off' while the identity store is off or still loading, 'plain' when some member has
 * no identity row, 'locked' when everyone has one but this device is locked, and 'e2ee' otherwise.
 */
export type EncryptionModeName = 'off' | 'plain' | 'locked' | 'e2ee';

export interface EncryptionMode {
  mode: EncryptionModeName;
  /**
   * Holds ids only in 'plain' mode; conversationEncryptionMode returns an empty list with the
   * other three.
   */
  missing: string[];
}

export interface KeyChange {
  at: string;
}

export interface CallKey {
  kv: number;
  key: Uint8Array<ArrayBuffer>;
  /**
   * Null when the current version is 1, or when the secret one version back could not be had.
   * Otherwise its kv is one below the current kv.
   */
  prev: { kv: number; key: Uint8Array<ArrayBuffer> } | null;
}

export interface FileMarks {
  spoiler?: boolean;
  voice?: boolean;
  duration?: number;
  waveform?: string;
}

const FRESH_MAX_AGE = 1500;

// Times from the backend and from this client are written differently; only
// parsed times compare correctly.
const later = (a: string | null | undefined, b: string | null | undefined) => {
  const ta = a ? Date.parse(a) : NaN;
  const tb = b ? Date.parse(b) : NaN;
  // A missing or unparsable first time is never later, while a valid first time beats a missing or
  // unparsable second one.
  return Number.isFinite(ta) && (!Number.isFinite(tb) || ta > tb);
};

export function createModes(deps: {
  store: IdentityStore;
  glue: E2eeGlue;
  backend: E2eeBackend;
  registerUpload(path: string, file: Blob, key: AttachmentKey): void;
  now?: () => number;
}) {
  const { store, glue, backend, registerUpload } = deps;
  const now = deps.now ?? Date.now;

  async function conversationEncryptionMode(
    conversationId: string,
    memberIds: string[],
    options: { fresh?: boolean } = {},
  ): Promise<EncryptionMode> {
    // The status is read only after the glue has settled; read earlier, it could give 'off' for a
    // store that is just starting.
    await glue.settled();
    const status = store.status;
    if (status === 'off' || status === 'loading') return { mode: 'off', missing: [] };
    let ids = [...new Set(memberIds)];
    // An empty list would leave nobody missing and so pass as 'e2ee', hence the members are asked
    // from the backend.
    if (!ids.length) ids = await backend.members(conversationId);
    const rows = await store.identities(ids);
    let missing = ids.filter((id) => !rows[id]);
    if (missing.length && options.fresh) {
      try {
        const again = await store.identities(missing, FRESH_MAX_AGE);
        const still = missing.filter((id) => !again[id]);
        // A new revision is published only when the second lookup found someone. With b and c
        // missing and b found, still is [c], 1 < 2, so rev goes up and views keyed on rev evaluate
        // again.
        if (still.length < missing.length) {
          missing = still;
          setE2eeState({ rev: e2eeState.getState().rev + 1 });
        }
      } catch {
        // the first answer stands
      }
    }
    if (missing.length) return { mode: 'plain', missing };
    // The status is read a second time because it may have changed during the awaits above.
    return { mode: store.status === 'locked' ? 'locked' : 'e2ee', missing: [] };
  }

  async function encryptAttachment(
    file: File,
    path: string,
    imageSize: { width: number; height: number } | null,
    options: FileMarks = {},
  ): Promise<{ path: string; file: File; payload: EncryptedAttachment }> {
    const sealed = await sealAttachmentBytes(new Uint8Array(await file.arrayBuffer()));
    const mime = file.type || 'application/octet-stream';
    // The upload is registered under its path with the original file and the key, so this client
    // has the readable content beside the sealed bytes.
    registerUpload(path, file, { k: sealed.k, iv: sealed.iv, mime });
    // Optional fields are left out rather than set to false. A width of 0 drops both dimensions,
    // and duration and waveform count only for a voice file.
    const payload: EncryptedAttachment = {
      p: path,
      k: sealed.k,
      iv: sealed.iv,
      n: file.name,
      m: mime,
      s: file.size,
      ...(imageSize?.width ? { w: imageSize.width, h: imageSize.height } : {}),
      ...(options.spoiler ? { sp: true as const } : {}),
      ...(options.voice
        ? {
            vo: true as const,
            d: options.duration,
            ...(options.waveform ? { wf: options.waveform } : {}),
          }
        : {}),
    };
    // The uploaded file has a neutral name and type; the real name, type and size travel only in
    // the payload.
    const upload = new File([sealed.data], 'encrypted', { type: 'application/octet-stream' });
    return { path, file: upload, payload };
  }

  // Unreadable storage, broken JSON, null or an array all give an empty record, so callers can
  // index the result without checks.
  function readSeen(): Record<string, { fp: string; at: string }> {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(keyChangeSeenKey) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, { fp: string; at: string }>)
        : {};
    } catch {
      return {};
    }
  }

  function checkKeyChange(otherUserId: string, row: IdentityRow | null): KeyChange | null {
    if (!row) return null;
    const me = store.userId ?? glue.currentUserId();
    if (!me) return null;
    const seen = readSeen();
    // The own user id is part of the key, so two accounts used in one browser keep separate
    // memories of the same contact.
    const pair = `${me}:${otherUserId}`;
    const entry = seen[pair];
    const stamp = new Date(now()).toISOString();
    const write = (value: { fp: string; at: string }) => {
      try {
        localStorage.setItem(keyChangeSeenKey, JSON.stringify({ ...seen, [pair]: value }));
      } catch {
        // the memory is a courtesy; without storage every start meets the contact anew
      }
    };
    // First meeting: there is no older fingerprint to compare with, so the current one is
    // remembered and only a change the backend recorded is reported.
    if (!entry || typeof entry.fp !== 'string') {
      write({ fp: row.fingerprint, at: stamp });
      return row.key_changed_at ? { at: row.key_changed_at } : null;
    }
    if (entry.fp !== row.fingerprint) {
      // The backend's time is used only if it is later than the remembered one. With 10:00
      // remembered, a row time of 10:05 is returned as it is, while 09:00 or null gives the
      // present time.
      const at = later(row.key_changed_at, entry.at) ? (row.key_changed_at as string) : stamp;
      write({ fp: row.fingerprint, at });
      return { at };
    }
    return row.key_changed_at ? { at: row.key_changed_at } : null;
  }

  /**
   * The media key of a call in a conversation. `callId` names the call (the
   * room's call id, the same in every page of it), so that no two calls share
   * a frame key; without one the conversation id stands in.
   */
  async function callEncryptionKey(
    conversationId: string,
    force = false,
    callId = conversationId,
  ): Promise<CallKey | null> {
    if (force) glue.invalidateConversationKeys(conversationId);
    const memberIds = await glue.conversationMemberSource(conversationId)();
    const { mode, missing } = await conversationEncryptionMode(conversationId, memberIds);
    // Without a sealed conversation there is no shared secret to derive from, so the caller gets
    // null and has to handle a call without a key.
    if (mode !== 'e2ee') {
      console.warn(`[zorvel] call encryption: chat mode ${mode}, ${missing.length} missing`);
      return null;
    }
    let current: { kv: number; secret: Uint8Array<ArrayBuffer> };
    try {
      current = await store.callSecret(conversationId, memberIds, force);
    } catch {
      // One retry: the store's state for the conversation is dropped and the member list comes
      // straight from the backend, in case the first list was stale. A second failure rejects to
      // the caller.
      store.invalidate(conversationId);
      current = await store.callSecret(conversationId, await backend.members(conversationId), true);
    }
    let prev: CallKey['prev'] = null;
    // Versions start to have a predecessor at 2: kv 3 gives prev 2, kv 1 gives null. Failing to
    // get the older secret does not fail the call, since the current key is enough to return.
    if (current.kv > 1) {
      try {
        const secret = await store.callSecretAt(conversationId, current.kv - 1);
        prev = { kv: current.kv - 1, key: await deriveCallKey(secret, callId) };
      } catch {
        prev = null;
      }
    }
    return { kv: current.kv, key: await deriveCallKey(current.secret, callId), prev };
  }

  return { conversationEncryptionMode, encryptAttachment, checkKeyChange, callEncryptionKey };
}

export type E2eeModes = ReturnType<typeof createModes>;
