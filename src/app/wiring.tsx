// Plugs the screens, dialogs and services other folders build into the
// layout's slots and the core's seams. Called once at start-up, from a chunk
// of its own; signed-in work waits for it.
import type { ReactNode } from 'react';
import {
  initCore,
  loadCommunityData,
  loadHomeData,
  refreshUnread,
  registerNotifyServices,
  registerPageServices,
  registerRealtimeServices,
  subscribeRealtime,
  useAppStore,
} from '../core';
import {
  addEphemeral,
  EphemeralAfter,
  EphemeralBar,
  EphemeralBefore,
  removeEphemeral,
  startEphemeralSweep,
  stopEphemeralSweep,
  type EphemeralMessage,
  WebhookPanel,
  webhookUrl,
} from '../bots';
import { install as installBots } from '../bots';
import { install as installCommunities } from '../communities';
import {
  ChatView,
  LockedComposerNotice,
  MessageComposer,
  registerChatSlots,
  registerEditHistoryDecryptor,
  registerMessageActionServices,
  registerMessageFeatures,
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
import { ColorPickerPopover, install as installSettings } from '../settings';
import {
  decryptBatch,
  decryptEarlier,
  decryptMessageView,
  EncryptionDialogs,
  install as installE2ee,
} from '../e2ee';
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

  registerSessionServices({ loadHomeData, subscribeRealtime, refreshUnread });
  registerPageServices({ setDocumentTitle });
  registerNotifyServices({
    renderInlineText: (text) => renderInlineText(text),
    streamerHidesNotifications: () => streamerHides('hideNotifications'),
    showWebNotification,
  });
  registerRealtimeServices({
    addEphemeral: (row) => addEphemeral(row as Partial<EphemeralMessage>),
    removeEphemeral,
    startEphemeralSweep,
    stopEphemeralSweep,
  });

  registerMessageFeatures();
  // Thread panels hand their parent id along too, so the props pass as they are.
  registerChatSlots({
    // Bot rows only the user sees, by the message they follow; the folded ones and the code sheet under the list.
    ephemeralBefore: (p) => <EphemeralBefore {...p} />,
    ephemeralAfter: (p) => <EphemeralAfter {...p} />,
    ephemeralBar: (p) => <EphemeralBar {...p} />,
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
  // After a role change, the community's roles and members as the server has them.
  installCommunities({
    registerShellViews,
    registerLayoutLoaders,
    reloadCommunity: (id) => loadCommunityData(id, true),
    colorPicker: ColorPickerPopover,
    webhookCode: { Panel: WebhookPanel, url: webhookUrl },
  });
  installSettings({ registerShellViews, avatarTools: { AvatarDialog, uploadAvatarImage } });
  installBots({ uploadAvatarImage });
  // Encryption puts the composer in place, or the way to unlock where a conversation is locked.
  installE2ee({
    registerSessionServices,
    registerChatSlots,
    registerRowSlots,
    Composer: MessageComposer,
    LockedComposer: LockedComposerNotice,
  });
  // Search and edit history open encrypted rows on this device.
  registerSearchDecryption({ decryptBatch, decryptMessageView });
  registerEditHistoryDecryptor(decryptEarlier);
  installNotes({ registerShellViews, registerMessageActionServices });
  installVoice({ registerShellViews, shellView, registerVoiceControls, registerVoicePresence });
  installProfiles({ registerShellViews, registerProfileViews, registerSessionServices });
}
