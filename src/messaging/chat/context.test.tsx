/*
 * Renders chat text through the real markup context and follows two user tokens, one for the
 * reader, whose profile is in the store, and one for a person who isn't there yet. The fake
 * backend supplies the second profile, so the same text is checked before and after the fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  backendClient,
  configureBackend,
  initialAppState,
  type CommunityData,
  type Profile,
} from '../../core';
import { setAppState } from '../../core/testing';
import { MessageText } from '../markup/render';
import { fakeBackend, type FakeReq } from './testing/fake-backend';
import { useChatMarkupContext } from './context';

const ann = '0f8fad5b-d9cb-469f-a165-70867728950e';
const bea = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const me = { id: ann, username: 'ann', display_name: 'Ann' } as Profile;
const beaRow = { id: bea, username: 'bea', display_name: 'Bea' } as Profile;

/**
 * The context comes from a hook, so it needs a component around it.
 */
function Text({ text }: { text: string }) {
  const ctx = useChatMarkupContext({ communityId: 'co' });
  return <MessageText text={text} ctx={ctx} />;
}

/**
 * Only the members matter here; the other lists are empty so that lookups in them find nothing.
 */
const community = (members: CommunityData['members']): CommunityData =>
  ({
    members,
    roles: [],
    memberRoles: [],
    categories: [],
    channels: [],
    overrides: [],
    emojis: [],
    stickers: [],
    loaded: true,
  }) as CommunityData;

const realClient = backendClient;
let asked: FakeReq[];
beforeEach(() => {
  const fake = fakeBackend((req) =>
    req.name === 'profiles' ? { data: [beaRow], error: null } : undefined,
  );
  asked = fake.requests;
  configureBackend(fake.client);
  setAppState({ ...initialAppState(), me, profiles: { [ann]: me } });
});
afterEach(() => {
  cleanup();
  configureBackend(realClient);
});

describe('user tokens in a chat text', () => {
  it('name the person as the reader sees them, highlight the reader, and fetch the unknown', async () => {
    // The nickname differs from the display name "Ann", which shows that the community's name
    // wins.
    setAppState({
      cdata: { co: community([{ community_id: 'co', user_id: ann, nickname: 'Annie' }]) },
    });
    render(<Text text={`Hey <@${ann}>, meet <@${bea}>!`} />);
    // Checked right after the render, before the answer for the second person has been applied.
    expect(document.body.textContent).toBe('Hey @Annie, meet @someone!');
    expect(screen.getByText('@Annie').className).toMatch(/mentionMe/);
    expect(await screen.findByText('@Bea')).toBeInTheDocument();
    // One request with one id: the reader's profile is already held and must not be asked for
    // again.
    expect(asked.filter((r) => r.name === 'profiles').map((r) => r.filters)).toEqual([
      [['in', 'id', [bea]]],
    ]);
    expect(document.body.textContent).not.toContain(bea);
  });
});
