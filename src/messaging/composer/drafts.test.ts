// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { readDraft, removeDraft, replyPingDefault, setReplyPingDefault, writeDraft } from './index';

// Both tests share one localStorage, so a draft or an "off" left behind by one would change what
// the next reads.
beforeEach(() => localStorage.clear());

it('keeps a draft per scope as typed, and an empty text removes it', () => {
  writeDraft('chan-1', '  half a thought ');
  writeDraft('th:msg-9', 'thread reply');
  expect(localStorage.getItem('draft:chan-1')).toBe('  half a thought ');
  expect(readDraft('th:msg-9')).toBe('thread reply');
  writeDraft('chan-1', '');
  expect(localStorage.getItem('draft:chan-1')).toBeNull();
  // Removal deletes the key, and readDraft turns the null it then gets into an empty string.
  removeDraft('th:msg-9');
  expect(readDraft('th:msg-9')).toBe('');
});

it('the reply ping is on unless "off" is stored, and turning it on removes the key', () => {
  expect(replyPingDefault()).toBe(true);
  setReplyPingDefault(false);
  expect(localStorage.getItem('reply:ping')).toBe('off');
  expect(replyPingDefault()).toBe(false);
  setReplyPingDefault(true);
  expect(localStorage.getItem('reply:ping')).toBeNull();
  // The setter never writes "on"; the case shows that a stored value other than "off" reads as on.
  localStorage.setItem('reply:ping', 'on');
  expect(replyPingDefault()).toBe(true);
});
