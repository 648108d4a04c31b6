// Puts the settings screen into the app shell and registers this folder's own sections.
import { lazy, Suspense, type ComponentType } from 'react';
import { lazyComponent, Spinner } from '../app/ui';
import { bridge, isDesktop } from '../core';
import { desktopBehaviorTitle } from './platform';
import { setAvatarTools, type AvatarTools } from './avatar-tools';
import { registerSettingsSection } from './registry';

// Declared here, not taken from the app: the app imports this folder.
/** What the shell hands the screen in its settings slot. */
export interface SettingsScreenProps {
  /**
   * Id of the section to open first; passed on as the screen's `initial`.
   */
  section?: string;
  /**
   * May be left out; the screen then gets a function that does nothing.
   */
  onClose?: () => void;
}

/**
 * What the app must supply to install(). Passing it in lets this folder use the app's shell and
 * avatar tools without importing them.
 */
export interface SettingsHost {
  /** Mounts a screen in the shell's settings slot. */
  registerShellViews(views: { SettingsScreen: ComponentType<SettingsScreenProps> }): unknown;
  /** The avatar dialog and upload the profile section uses. */
  avatarTools: AvatarTools;
}

// The screen's code loads the first time it opens.
const SettingsScreen = lazy(() => import('./SettingsScreen'));

/**
 * Adapts the shell's props to those of the lazy screen and holds the Suspense boundary that lazy()
 * needs. Nothing is drawn while the code loads.
 */
function ShellSettingsScreen({ section, onClose }: SettingsScreenProps) {
  return (
    <Suspense fallback={null}>
      <SettingsScreen initial={section} onClose={onClose ?? (() => {})} />
    </Suspense>
  );
}

// Each section's code is fetched when it is first opened.
const section = (load: () => Promise<ComponentType>) => lazyComponent(load, <Spinner />);
/**
 * The loader must resolve to the component itself, so each import picks its named export. The
 * import paths are written out because bundlers split code by literal import() calls.
 */
const AboutSettings = section(() => import('./AboutSettings').then((m) => m.AboutSettings));
const AccountSettings = section(() => import('./AccountSettings').then((m) => m.AccountSettings));
const AppearanceSettings = section(() =>
  import('./AppearanceSettings').then((m) => m.AppearanceSettings),
);
const KeybindSettings = section(() => import('./KeybindSettings').then((m) => m.KeybindSettings));
const LanguageSettings = section(() =>
  import('./LanguageSettings').then((m) => m.LanguageSettings),
);
const NotificationSettings = section(() =>
  import('./NotificationSettings').then((m) => m.NotificationSettings),
);
const PrivacySettings = section(() => import('./PrivacySettings').then((m) => m.PrivacySettings));
const ActivitySettings = section(() =>
  import('./ActivitySettings').then((m) => m.ActivitySettings),
);
const ProfileSettings = section(() => import('./ProfileSettings').then((m) => m.ProfileSettings));
const StreamerModeSettings = section(() =>
  import('./StreamerModeSettings').then((m) => m.StreamerModeSettings),
);
const VoiceVideoSettings = section(() =>
  import('./VoiceVideoSettings').then((m) => m.VoiceVideoSettings),
);
const WindowsBehaviorSettings = section(() =>
  import('./WindowsBehaviorSettings').then((m) => m.WindowsBehaviorSettings),
);

/**
 * Module-wide, so it covers every caller of install() for as long as the page lives.
 */
let installed = false;

/**
 * Meant to run once at startup: it registers the sections, hands over the avatar tools and then
 * gives the shell its screen.
 */
export function install(host: SettingsHost): void {
  // A repeated call does nothing, even with another host; the first host stays in use.
  if (installed) return;
  installed = true;
  // Registering passes only the lazy wrapper, so no section code is fetched here.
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
  // The title is worked out once, during install, from the platform the bridge reports; without a
  // bridge, desktopBehaviorTitle gets undefined.
  registerSettingsSection({
    id: 'windows',
    title: desktopBehaviorTitle(bridge?.platform),
    group: 'app',
    component: WindowsBehaviorSettings,
    // The section is registered everywhere, and this check ties its display to the desktop app.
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
  // Set before the screen is handed over, so the tools are in place by the time the profile
  // section can open.
  setAvatarTools(host.avatarTools);
  // Comes last, so the shell gets the screen only after the sections above are registered.
  host.registerShellViews({ SettingsScreen: ShellSettingsScreen });
}
