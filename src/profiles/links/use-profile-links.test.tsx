/*
 * Renders the links hook twice for one user and checks that both calls share a single backend read
 * and its result.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { setProfileLinksBackend, useProfileLinks } from '../index';

it('two cards of one user read the links once and both show them', async () => {
  const readLinks = vi
    .fn()
    .mockResolvedValue({ data: { links: [{ url: 'https://a.example/' }] }, error: null });
  setProfileLinksBackend({ readLinks, setLinks: vi.fn() });
  const { result } = renderHook(() => [useProfileLinks('hook-user'), useProfileLinks('hook-user')]);
  expect(result.current).toEqual([undefined, undefined]);
  // The empty act lets the mocked read settle and the store's update reach both hooks.
  await act(async () => {});
  expect(result.current).toEqual([['https://a.example/'], ['https://a.example/']]);
  expect(readLinks).toHaveBeenCalledTimes(1);
});
