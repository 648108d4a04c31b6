// The dialogs and overlays the shell keeps above every screen.
import { CreateCommunityDialog, JoinCommunityDialog } from '../../communities';
import { LinkConfirmDialog } from '../../messaging';
import { FirstRunDialog } from '../FirstRunDialog';
import { SlotDialog } from './PlaceholderView';
import { SlotInline } from './SlotInline';

/**
 * The open state of each dialog lives with the caller; `ShellDialogs` holds none and reports every
 * change through these callbacks.
 */
export interface ShellDialogsProps {
  createOpen: boolean;
  setCreateOpen(open: boolean): void;
  joinOpen: boolean;
  setJoinOpen(open: boolean): void;
  joinCode: string | null;
  switcherOpen: boolean;
  closeSwitcher(): void;
  shortcutsOpen: boolean;
  closeShortcuts(): void;
  /**
   * Null means closed. Any string opens the settings, even an empty one, because the check is
   * against null and not for truthiness.
   */
  settingsSection: string | null;
  closeSettings(): void;
  openCreate(): void;
}

/**
 * Two ways of opening are mixed here. The create and join dialogs stay mounted and receive an
 * `open` flag, while the switcher, shortcuts and settings are mounted only while open, so local
 * state inside them starts anew each time. The latter go through `SlotDialog`, so setting their
 * flag shows nothing until a view is registered.
 */
export function ShellDialogs(p: ShellDialogsProps) {
  return (
    <>
      <LinkConfirmDialog />
      <SlotInline name="GlobalOverlays" />
      <CreateCommunityDialog open={p.createOpen} onOpenChange={p.setCreateOpen} />
      <JoinCommunityDialog
        open={p.joinOpen}
        onOpenChange={p.setJoinOpen}
        initialCode={p.joinCode}
      />
      {p.switcherOpen && <SlotDialog slot="QuickSwitcher" onClose={p.closeSwitcher} />}
      <SlotInline name="Launchers" />
      <SlotInline name="OnboardingGate" />
      <FirstRunDialog onCreate={p.openCreate} />
      {p.shortcutsOpen && <SlotDialog slot="ShortcutsDialog" onClose={p.closeShortcuts} />}
      {p.settingsSection !== null && (
        <SlotDialog slot="SettingsScreen" section={p.settingsSection} onClose={p.closeSettings} />
      )}
    </>
  );
}
