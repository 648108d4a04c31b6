// Puts the settings screen into the app shell and registers this folder's own sections.
import { lazy, Suspense, type ComponentType } from 'react';
import { bridge, isDesktop } from '../core';
import { AboutSettings } from './AboutSettings';
import { AccountSettings } from './AccountSettings';
import { AppearanceSettings } from './AppearanceSettings';
import { KeybindSettings } from './KeybindSettings';
import { LanguageSettings } from './LanguageSettings';
import { NotificationSettings } from './NotificationSettings';
import { PrivacySettings } from './PrivacySettings';
import { ActivitySettings } from './ActivitySettings';
import { ProfileSettings } from './ProfileSettings';
import { desktopBehaviorTitle } from './platform';
import { setAvatarTools, type AvatarTools } from './avatar-tools';
import { registerSettingsSection } from './registry';
import { StreamerModeSettings } from './StreamerModeSettings';
import { VoiceVideoSettings } from './VoiceVideoSettings';
import { WindowsBehaviorSettings } from './WindowsBehaviorSettings';

// Declared here, not taken from the app: the app imports this folder.
/** What the shell hands the screen in its settings slot. */
export interface SettingsScreenProps {
  section?: string;
  onClose?: () => void;
}

export interface SettingsHost {
  /** Mounts a screen in the shell's settings slot. */
  registerShellViews(views: { SettingsScreen: ComponentType<SettingsScreenProps> }): unknown;
  /** The avatar dialog and upload the profile section uses. */
  avatarTools: AvatarTools;
}

// The screen's code loads the first time it opens.
const SettingsScreen = lazy(() => import('./SettingsScreen'));

function ShellSettingsScreen({ section, onClose }: SettingsScreenProps) {
  return (
    <Suspense fallback={null}>
      <SettingsScreen initial={section} onClose={onClose ?? (() => {})} />
    </Suspense>
  );
}

let installed = false;

export function install(host: SettingsHost): void {
  if (installed) return;
  installed = true;
  registerSettingsSection({
    id: 'account',
    title: 'My account',
    group: 'user',
    component: AccountSettings,
  });
  registerSettingsSection({
    id: 'profile',
    title: 'Profile',
    group: 'user',
    component: ProfileSettings,
  });
  registerSettingsSection({
    id: 'appearance',
    title: 'Appearance',
    group: 'app',
    component: AppearanceSettings,
  });
  registerSettingsSection({
    id: 'voice',
    title: 'Voice & video',
    group: 'app',
    component: VoiceVideoSettings,
  });
  registerSettingsSection({
    id: 'notifications',
    title: 'Notifications',
    group: 'app',
    component: NotificationSettings,
  });
  registerSettingsSection({
    id: 'privacy',
    title: 'Privacy & safety',
    group: 'app',
    component: PrivacySettings,
  });
  registerSettingsSection({
    id: 'activity',
    title: 'Activity status',
    group: 'app',
    component: ActivitySettings,
  });
  registerSettingsSection({
    id: 'streamer',
    title: 'Streamer mode',
    group: 'app',
    component: StreamerModeSettings,
  });
  registerSettingsSection({
    id: 'windows',
    title: desktopBehaviorTitle(bridge?.platform),
    group: 'app',
    component: WindowsBehaviorSettings,
    visible: () => isDesktop,
  });
  registerSettingsSection({
    id: 'keybinds',
    title: 'Keybinds',
    group: 'app',
    component: KeybindSettings,
  });
  registerSettingsSection({
    id: 'language',
    title: 'Language',
    group: 'app',
    component: LanguageSettings,
  });
  registerSettingsSection({ id: 'about', title: 'About', group: 'info', component: AboutSettings });
  setAvatarTools(host.avatarTools);
  host.registerShellViews({ SettingsScreen: ShellSettingsScreen });
}
