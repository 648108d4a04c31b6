// The whole start-up: the core's parts first, then the app's own screens and
// services, then each subsystem's install in dependency order, each handed
// the registrations it fills. Called once, from a chunk of its own; signed-in
// work waits for it.
import type { ReactNode } from 'react';
import {
  initCore,
  loadCommunityData,
  loadHomeData,
  refreshUnread,
  registerAttachmentDecryptor,
  registerBeforeSignOut,
  registerMessageCrypto,
  registerNotifyServices,
  registerPageServices,
  registerRealtimeServices,
  registerReset,
  subscribeRealtime,
  useAppStore,
} from '../core';
import { install as installBots, WebhookPanel, webhookUrl } from '../bots';
import {
  install as installCommunities,
  registerCommunityTab,
  registerSoundboardTabServices,
} from '../communities';
import {
  ChatView,
  install as installMessaging,
  LockedComposerNotice,
  MessageComposer,
  registerChatSlots,
  registerComposerServices,
  registerEditHistoryDecryptor,
  registerMessageActionServices,
  registerRowSlots,
  registerSearchDecryption,
  renderInlineText,
} from '../messaging';
import {
  QuickSwitcher,
  SearchAllLauncher,
  ServerNotificationDialog,
  ShortcutsDialog,
  UnreadsLauncher,
} from './dialogs';
import { DiscoverPage, FriendsPage, NotificationsBell } from './home';
import {
  hasShellView,
  registerLayoutLoaders,
  registerProfileViews,
  registerShellViews,
  registerVoiceControls,
  registerVoicePresence,
  shellView,
  type ShellViewProps,
} from './layout';
import { lazyView } from './lazy';
import { AvatarDialog } from './onboarding/AvatarDialog';
import { uploadAvatarImage } from './onboarding/upload-avatar';
import {
  ColorPickerPopover,
  install as installSettings,
  registerPrivacyLead,
  registerSettingsSection,
} from '../settings';
import { EncryptionDialogs, install as installE2ee } from '../e2ee';
import { install as installNotes } from '../notes';
import { install as installVoice } from '../voice';
import { install as installProfiles } from '../profiles';
import { registerSessionServices } from './session-services';
import { streamerHides } from './ui';
import { setDocumentTitle, showWebNotification } from './web-page';

const noop = () => {};

const ImageViewerScreen = lazyView(
  () => import('./dialogs/ImageViewer').then((m) => m.ImageViewer),
  null,
);

/** The viewer's code loads with the first image opened. */
function ImageViewer() {
  const open = useAppStore((s) => !!s.viewer?.items.length);
  return open ? <ImageViewerScreen /> : null;
}

function GlobalOverlays() {
  return (
    <>
      <ImageViewer />
      <EncryptionDialogs />
    </>
  );
}

/** The chat view, with the notifications bell in its header. */
function ShellChatView({ target, memberToggle }: ShellViewProps) {
  const withBell = target
    ? {
        ...target,
        headerExtra: (
          <>
            {target.headerExtra as ReactNode}
            <NotificationsBell />
          </>
        ),
      }
    : target;
  return <ChatView target={withBell} memberToggle={memberToggle} />;
}

function ShellQuickSwitcher({ onClose }: ShellViewProps) {
  return (
    <QuickSwitcher onClose={onClose ?? noop} voiceChannels={hasShellView('VoiceChannelLayout')} />
  );
}

function ShellShortcutsDialog({ onClose }: ShellViewProps) {
  return <ShortcutsDialog onClose={onClose ?? noop} />;
}

function Launchers() {
  return (
    <>
      <UnreadsLauncher />
      <SearchAllLauncher />
    </>
  );
}

/** The slot gives a community id and a close callback; the dialog wants the community. */
function CommunityNotificationDialog({ communityId, onClose }: ShellViewProps) {
  const community = useAppStore((s) => s.communities.find((c) => c.id === communityId));
  if (!community) return null;
  return (
    <ServerNotificationDialog
      community={community}
      open
      onOpenChange={(open) => !open && onClose?.()}
    />
  );
}

let wired = false;

export function wireApp(): void {
  if (wired) return;
  wired = true;
  // The core's parts are wired to each other first, then what plugs into them.
  initCore();

  // The app's own: what the session starts, the page, notifications, the shell's screens.
  registerSessionServices({ loadHomeData, subscribeRealtime, refreshUnread });
  registerPageServices({ setDocumentTitle });
  registerNotifyServices({
    renderInlineText: (text) => renderInlineText(text),
    streamerHidesNotifications: () => streamerHides('hideNotifications'),
    showWebNotification,
  });
  registerShellViews({
    FriendsPage,
    DiscoverPage,
    ChatView: ShellChatView,
    QuickSwitcher: ShellQuickSwitcher,
    ShortcutsDialog: ShellShortcutsDialog,
    Launchers,
    GlobalOverlays,
    CommunityNotificationDialog,
  });

  // The subsystems, each after those whose seams it fills.
  installMessaging({ registerReset });
  installCommunities({
    registerShellViews,
    registerLayoutLoaders,
    // After a role change, the community's roles and members as the server has them.
    reloadCommunity: (id) => loadCommunityData(id, true),
    colorPicker: ColorPickerPopover,
    webhookCode: { Panel: WebhookPanel, url: webhookUrl },
    registerReset,
    registerChatSlots,
    registerComposerServices,
    registerMessageActionServices,
    registerRowSlots,
  });
  installSettings({ registerShellViews, avatarTools: { AvatarDialog, uploadAvatarImage } });
  installBots({
    uploadAvatarImage,
    registerReset,
    registerRealtimeServices,
    registerSettingsSection,
    registerCommunityTab,
    registerRowSlots,
    registerChatSlots,
  });
  // Encryption puts the composer in place, or the way to unlock where a conversation is locked.
  installE2ee({
    registerSessionServices,
    registerChatSlots,
    registerRowSlots,
    Composer: MessageComposer,
    LockedComposer: LockedComposerNotice,
    registerMessageCrypto,
    registerAttachmentDecryptor,
    registerReset,
    registerRealtimeServices,
    registerSearchDecryption,
    registerEditHistoryDecryptor,
    registerPrivacyLead,
  });
  installNotes({ registerShellViews, registerMessageActionServices, registerReset });
  installVoice({
    registerShellViews,
    shellView,
    registerVoiceControls,
    registerVoicePresence,
    registerRealtimeServices,
    registerBeforeSignOut,
    registerSoundboardTabServices,
  });
  installProfiles({
    registerShellViews,
    registerProfileViews,
    registerSessionServices,
    registerReset,
    registerRowSlots,
  });
}
