// Insights, onboarding, welcome messages, emoji, stickers, AutoMod and
// webhooks: their settings tabs, the onboarding gate and the role picker.
import { lazyComponent, Spinner } from '../app/ui';
import { useAppStore } from '../core';
import { OnboardingGate, PickRolesDialog } from './onboarding/OnboardingDialog';
import { Permission } from './permissions/bits';
import { registerCommunityTab, type CommunityTabProps } from './settings/tabs';
import { registerWebhookCode, type WebhookCode } from './webhooks/code-panel';

// Each tab's code is fetched when it is first opened.
const AutoModTab = lazyComponent(
  () => import('./automod/AutoModTab').then((m) => m.AutoModTab),
  <Spinner />,
);
/**
 * Serves two tabs: used directly for emoji, and through StickersTab with its kind set to
 * "sticker".
 */
const CustomEmojiTab = lazyComponent(
  () => import('./emoji/CustomEmojiTab').then((m) => m.CustomEmojiTab),
  <Spinner />,
);
const InsightsTab = lazyComponent(
  () => import('./insights/InsightsTab').then((m) => m.InsightsTab),
  <Spinner />,
);
const OnboardingSettingsTab = lazyComponent(
  () => import('./onboarding/OnboardingSettingsTab').then((m) => m.OnboardingSettingsTab),
  <Spinner />,
);
const WelcomeMessagesTab = lazyComponent(
  () => import('./welcome/WelcomeMessagesTab').then((m) => m.WelcomeMessagesTab),
  <Spinner />,
);
const WebhooksTab = lazyComponent(
  () => import('./webhooks/WebhooksTab').then((m) => m.WebhooksTab),
  <Spinner />,
);

const P = Permission;

/**
 * Defined at module level so that its identity stays the same between renders. A component created
 * inline would be remounted each time and lose its state.
 */
function StickersTab({ community }: CommunityTabProps) {
  return <CustomEmojiTab community={community} kind="sticker" />;
}

/** The server menu's "Pick your roles". */
function PickRolesSlot({ communityId, onClose }: { communityId?: string; onClose?: () => void }) {
  // Looked up live in the store, so the dialog disappears if the community leaves the list while
  // it is open. A missing communityId finds nothing and draws nothing either.
  const community = useAppStore((s) => s.communities.find((c) => c.id === communityId));
  if (!community) return null;
  // The dialog is held open for as long as it is mounted. Closing it only calls onClose, and the
  // parent has to stop rendering this slot.
  return <PickRolesDialog community={community} open onOpenChange={(o) => !o && onClose?.()} />;
}

/** Registers the tabs; answers the screen slots they bring. */
export function registerAdminTabs(webhookCode: WebhookCode | undefined) {
  // Only the extra code panel is optional. The Webhooks tab below is registered with or without
  // it.
  if (webhookCode) registerWebhookCode(webhookCode);
  const manage = P.MANAGE_COMMUNITY;
  // Insights joins two permission bits in one mask. The other six tabs carry MANAGE_COMMUNITY
  // alone.
  const tabs = [
    {
      id: 'insights',
      label: 'Insights',
      permission: manage | P.VIEW_AUDIT_LOG,
      component: InsightsTab,
    },
    { id: 'welcome', label: 'Welcome messages', permission: manage, component: WelcomeMessagesTab },
    { id: 'onboarding', label: 'Onboarding', permission: manage, component: OnboardingSettingsTab },
    { id: 'emoji', label: 'Emoji', permission: manage, component: CustomEmojiTab },
    { id: 'stickers', label: 'Stickers', permission: manage, component: StickersTab },
    { id: 'automod', label: 'AutoMod', permission: manage, component: AutoModTab },
    { id: 'webhooks', label: 'Webhooks', permission: manage, component: WebhooksTab },
  ];
  // registerCommunityTab returns a function that removes the tab again. It is dropped here, so
  // these tabs stay registered.
  for (const tab of tabs) registerCommunityTab(tab);
  // The dialog slot gets the wrapper because it hands over only a community id, while
  // PickRolesDialog needs the community itself.
  return { OnboardingGate, OnboardingDialog: PickRolesSlot };
}
