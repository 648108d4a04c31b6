// The session's side of the glue: starting for a user, locking, unlocking,
// replacing keys and the recovery key dialogs.
import type { GlueContext } from './glue-context.ts';
import {
  e2eeState,
  readLocal,
  recoveryKeySavedKey,
  setE2eeState,
  writeLocal,
} from './glue-state.ts';
import { redecrypt } from './glue-views.ts';
import { computeSafetyNumber } from './safety-number.ts';

// How long a send waits for encryption still starting before it decides.
const START_WAIT_MS = 10_000;

// The store locked itself: the screens follow, and say why.
export function noticeLock(ctx: GlueContext): void {
  if (ctx.store.status !== 'locked' || e2eeState.getState().status === 'locked') return;
  setE2eeState({ status: 'locked', lockReason: ctx.store.lockReason, restoreOpen: true });
  redecrypt(ctx);
}

export function session(ctx: GlueContext) {
  const { store } = ctx;

  /** Locks this device when its identity was replaced elsewhere (start, key-change feed). */
  async function checkOwnIdentity(): Promise<void> {
    try {
      await store.checkOwnIdentity();
    } catch (error) {
      console.warn('[zorvel] e2ee: own identity check failed', error);
    }
    noticeLock(ctx);
  }

  async function initE2ee(uid: string): Promise<void> {
    if (ctx.starting && ctx.userId === uid) return ctx.starting;
    ctx.userId = uid;
    setE2eeState({ starting: true });
    const run = (async () => {
      try {
        const r = await store.init(uid);
        if (ctx.userId !== uid) return;
        // A locked start opens the unlock dialog in the same step, so nothing
        // waiting for the start slips in between.
        setE2eeState({
          status: r.status,
          starting: false,
          ...(r.status === 'locked' ? { restoreOpen: true } : {}),
          lockReason: r.status === 'locked' ? store.lockReason : null,
          recoveryKey: r.recoveryKey ?? null,
          unsaved:
            r.status === 'ready' && !r.recoveryKey && readLocal(recoveryKeySavedKey(uid)) !== '1',
        });
      } catch (error) {
        console.warn('e2ee init failed', error);
        if (ctx.userId === uid) setE2eeState({ status: 'off', starting: false });
      }
      if (ctx.userId === uid) redecrypt(ctx);
    })();
    ctx.starting = run;
    await run;
    if (ctx.starting === run) ctx.starting = null;
  }

  /** Waits, for a bounded time, for encryption still starting: a send must not go out plain meanwhile. */
  async function settled(): Promise<void> {
    const running = ctx.starting;
    if (!running) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([running, new Promise((r) => (timer = setTimeout(r, START_WAIT_MS)))]);
    clearTimeout(timer);
  }

  function resetE2eeState(): void {
    ctx.generation++;
    ctx.results.clear();
    ctx.pending.clear();
    ctx.marked.clear();
    ctx.userId = null;
    ctx.starting = null;
    store.forget();
    setE2eeState({
      status: 'loading',
      recoveryKey: null,
      restoreOpen: false,
      unsaved: false,
      lockReason: null,
      starting: false,
    });
  }

  async function restoreE2ee(recoveryKey: string): Promise<void> {
    await store.restore(recoveryKey);
    if (ctx.userId) writeLocal(recoveryKeySavedKey(ctx.userId), '1');
    setE2eeState({ status: 'ready', restoreOpen: false, unsaved: false, lockReason: null });
    redecrypt(ctx);
  }

  async function resetE2eeKeys(): Promise<string> {
    const key = await store.reset();
    setE2eeState({ status: 'ready', restoreOpen: false, recoveryKey: key, lockReason: null });
    redecrypt(ctx);
    return key;
  }

  function ackRecoveryKey(): void {
    if (ctx.userId) writeLocal(recoveryKeySavedKey(ctx.userId), '1');
    setE2eeState({ recoveryKey: null, unsaved: false });
  }

  function dismissRecoveryKey(): void {
    setE2eeState({ recoveryKey: null, unsaved: true });
  }

  async function rotateRecoveryKey(): Promise<string> {
    const key = await store.newRecoveryKey();
    setE2eeState({ recoveryKey: key });
    return key;
  }

  function openRestore(open = true): void {
    setE2eeState({ restoreOpen: open });
  }

  async function safetyNumberWith(otherUserId: string): Promise<string | null> {
    const fp = store.fingerprint;
    const own = store.userId;
    if (!fp || !own) return null;
    const row = (await store.identities([otherUserId], 0))[otherUserId];
    if (!row) return null;
    return computeSafetyNumber({ id: own, fp }, { id: otherUserId, fp: row.fingerprint });
  }

  return {
    initE2ee,
    checkOwnIdentity,
    settled,
    resetE2eeState,
    restoreE2ee,
    resetE2eeKeys,
    ackRecoveryKey,
    dismissRecoveryKey,
    rotateRecoveryKey,
    openRestore,
    safetyNumberWith,
  };
}
