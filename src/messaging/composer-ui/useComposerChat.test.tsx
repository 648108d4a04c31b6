/*
 * Renders the chat hook for a direct conversation against a stub backend and checks that polls and
 * "send later" depend on its encryption mode. Both dialogs are registered before each test, so the
 * mode alone decides the outcome.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureBackend,
  registerMessageCrypto,
  resetClientState,
  type BackendClient,
} from '../../core';
import { composerServices, registerComposerServices } from './services';
import type { ComposerTarget } from './types';
import { useComposerChat } from './useComposerChat';

const saved = { ...composerServices };
beforeEach(() => {
  resetClientState();
  // Table reads find no encrypted messages.
  const from = () => {
    // The chain methods return this same object, so calls can follow in any order. Its `then`
    // makes it awaitable, ending in an empty result without an error.
    const b: Record<string, unknown> = {};
    for (const k of ['select', 'eq', 'is', 'not', 'order', 'limit', 'in']) b[k] = () => b;
    b.then = (done: (a: unknown) => unknown) =>
      Promise.resolve({ data: [], error: null }).then(done);
    return b;
  };
  configureBackend({ from } as unknown as BackendClient);
  registerComposerServices({ pollDialog: () => null, sendLaterDialog: () => null });
});
afterEach(() => {
  registerMessageCrypto({});
  Object.assign(composerServices, saved);
});

describe('what the composer offers', () => {
  it.each([
    ['a plain conversation', 'off', true],
    ['an encrypted conversation', 'e2ee', false],
  ] as const)('in %s, polls and send later: %s', async (_n, mode, offered) => {
    // Registered before rendering because the hook needs the mode. Being async, it can't answer
    // during the first render, which the first expectation relies on.
    registerMessageCrypto({ conversationEncryptionMode: async () => ({ mode }) });
    const t = { kind: 'dm', conversation: 'dm1', canSend: true } as ComposerTarget;
    const { result } = renderHook(() => useComposerChat(t, null));
    // never offered before the conversation's mode is known
    expect(result.current.pollOffered).toBe(false);
    await waitFor(() => expect(result.current.canLater).toBe(offered));
    expect(result.current.pollOffered).toBe(offered);
  });
});
