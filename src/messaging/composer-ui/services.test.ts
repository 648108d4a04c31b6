/*
 * Checks that reading an unfilled required service throws with its name and owner, and that
 * registered services come back as the same functions.
 */
import { describe, expect, it } from 'vitest';
import { composerServices, registerComposerServices, requiredComposerService } from './services';

describe('the composer services', () => {
  // Has to run before the next test, whose registration stays in the module's shared object and
  // would fill this slot.
  it('a required service read before its owner fills it is loud, naming it and its owner', () => {
    expect(() => requiredComposerService('setNickname')).toThrow(
      /The composer needs its "setNickname" slot, and nothing filled it \(the communities folder's install\(\) fills it\)/,
    );
  });

  it('hands back what the owners filled, and nothing for an optional one left empty', () => {
    const setNickname = () => Promise.resolve(null);
    const pollDialog = () => 'poll';
    registerComposerServices({ setNickname, pollDialog });
    expect(requiredComposerService('setNickname')).toBe(setNickname);
    expect(composerServices.pollDialog).toBe(pollDialog);
    expect(composerServices.sendLaterDialog).toBeUndefined();
  });
});
