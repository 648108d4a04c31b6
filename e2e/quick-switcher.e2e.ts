// The quick switcher offers only what the user may open: a channel hidden from
// them is as absent there as it is from the sidebar. (The backend withholds such
// channels too; the switcher's own filter is proven by its unit tests.)
import { createClient } from '@supabase/supabase-js';
import { test, expect } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { Permission } from '../src/communities/permissions/bits';
import { desktop, onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

test.describe('quick switcher', () => {
  test('does not list a channel hidden from the user', async () => {
    const [owner, member] = await Promise.all([
      onboardedAccount(e2e, 'qs'),
      onboardedAccount(e2e, 'qs'),
    ]);
    const community = await rpc<string>(owner, 'create_community', {
      p_name: 'Backroom',
      p_is_public: true,
    });
    const vault = await rpc<string>(owner, 'create_channel', {
      p_community: community,
      p_name: 'vault',
    });
    await rpc(member, 'join_public_community', { p_community: community });
    // Channel permissions have no screen yet: the override is written as the service.
    const service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: everyone } = await service
      .from('roles')
      .select('id')
      .eq('community_id', community)
      .eq('is_default', true)
      .single();
    const { error } = await service.from('channel_overrides').insert({
      channel_id: vault,
      role_id: (everyone as { id: string }).id,
      allow: 0,
      deny: Permission.VIEW_CHANNEL,
    });
    if (error) throw new Error(error.message);

    const { context, page, crashes } = await signIn(e2e, member, desktop);
    await page.getByTestId('rail-Backroom').click();
    await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
    expect(await page.getByTestId('channel-vault').count()).toBe(0);

    await page.keyboard.press('Control+k');
    const input = page.getByTestId('quick-switcher-input');
    await input.fill('vault');
    await expect
      .poll(() => page.getByTestId('quick-switcher-results').textContent())
      .toBe('Nothing matches “vault”.');
    await input.fill('gen');
    await expect
      .poll(() => page.getByTestId('quick-switcher-item').allTextContents())
      .toEqual([expect.stringContaining('general')]);
    expect(crashes).toEqual([]);
    await context.close();
  });
});
