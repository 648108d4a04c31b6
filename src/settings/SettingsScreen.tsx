// The full-window user settings: the registered sections, one at a time,
// "Sign out", and Esc or the close button to leave.
import * as RadixDialog from '@radix-ui/react-dialog';
import { ChevronRight, LogOut, X } from 'lucide-react';
import { createElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { friendlyError, isDesktop, showToast, signOut } from '../core';
import { MobileBackButton, useIsNarrowScreen, useReturnFocus } from '../app/ui';
import {
  listedSettingsSections,
  onSettingsSectionsChange,
  registeredSettingsSections,
  type SettingsSection,
} from './registry';
import styles from './SettingsScreen.module.css';

/**
 * An absent, null or empty initial counts as a request for 'account'. A change to it while the
 * screen is open moves the screen to the new section.
 */
export interface SettingsScreenProps {
  initial?: string | null;
  onClose: () => void;
}

/**
 * Re-renders the screen when a section is added or removed. The snapshot function must return the
 * same array until something changes, or React would see a new value on every check.
 */
function useSections(): readonly SettingsSection[] {
  return useSyncExternalStore(onSettingsSectionsChange, registeredSettingsSections);
}

/** The section to open: the one asked for, else the first listed while that one isn't built in. */
export function openingSection(
  initial: string | null | undefined,
  registered: readonly SettingsSection[],
): string {
  const id = initial || 'account';
  // Looks through all registered sections and not just the listed ones, so a hidden section can
  // still be opened by its id.
  if (registered.some((s) => s.id === id)) return id;
  // If nothing is listed either, the id is returned as it is. The screen then finds no section for
  // it and shows an empty page.
  return listedSettingsSections(registered)[0]?.id ?? id;
}

/**
 * Reports only a failure. After a successful sign-out nothing here closes the screen or changes
 * its state.
 */
async function signOutHere(): Promise<void> {
  const { error } = await signOut();
  if (error) showToast(`Couldn't sign out: ${friendlyError(error)}`);
}

/**
 * Keeps the chosen section apart from whether a narrow screen is showing that section or the list.
 * The wide layout shows both side by side and ignores the second flag.
 */
export default function SettingsScreen({ initial, onClose }: SettingsScreenProps) {
  const registered = useSections();
  const listed = listedSettingsSections(registered);
  const narrow = useIsNarrowScreen();
  const [current, setCurrent] = useState(() => openingSection(initial, registered));
  // On a narrow screen, asking for a particular section goes straight to its page: 'about' starts
  // drilled in, while no request or 'account' starts at the list.
  const [drilled, setDrilled] = useState(() => !!initial && initial !== 'account');
  // Asked for another section while open (the shell's menu, a link): go there.
  const [asked, setAsked] = useState(initial);
  // Compares with the last request and not with the current section, so a parent that re-renders
  // with the same initial doesn't undo the user's own navigation. Setting state during render is
  // allowed here because the first call makes the condition false on the next pass.
  if (initial !== asked) {
    setAsked(initial);
    setCurrent(openingSection(initial, registered));
    setDrilled(!!initial && initial !== 'account');
  }
  // The key listener below is attached once, so it reads the newest onClose from this ref instead
  // of holding on to the one from the first render.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  // Esc reaches the window only when nothing inside took it first (a recorder, a popover,
  // a dialog on top); the primitive below marks the presses that are the screen's own.
  const ownEscape = useRef<Event | null>(null);
  const returnFocus = useReturnFocus(true);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Compares the event object itself, so a mark left by an earlier press can't let a later one
      // through.
      if (e.key !== 'Escape' || ownEscape.current !== e) return;
      // Leaves Esc to the block editor for as long as one is in the page, wherever it is mounted.
      if (document.querySelector('[data-testid="block-editor"]')) return;
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Searched among all registered sections, so a hidden one still renders. If the section is
  // unregistered while showing, this becomes undefined, the content goes blank and the narrow
  // title falls back to "Settings".
  const section = registered.find((s) => s.id === current);
  // Only the current section is mounted, so moving to one with a different component discards
  // whatever local state the old one held, such as unsaved text.
  const content = section ? createElement(section.component) : null;
  // Derived on each render, so widening the window brings back the two-column layout without a
  // change of state.
  const showList = narrow && !drilled;

  const nav = (
    <>
      {listed.map((s) => (
        <button
          key={s.id}
          type="button"
          className={styles.navItem}
          data-testid={`settings-nav-${s.id}`}
          aria-current={!narrow && s.id === current ? 'page' : undefined}
          onClick={() => {
            setCurrent(s.id);
            // Set in the wide layout too, where it has no visible effect, so that narrowing the
            // window afterwards stays on the picked section instead of jumping to the list.
            setDrilled(true);
          }}
        >
          <span>{s.title}</span>
          {narrow && <ChevronRight size={18} aria-hidden />}
        </button>
      ))}
    </>
  );
  const signOutButton = (
    <button
      type="button"
      className={`${styles.navItem} ${styles.signOut}`}
      data-testid="settings-sign-out"
      onClick={() => void signOutHere()}
    >
      <span>Sign out</span>
      <LogOut size={16} aria-hidden />
    </button>
  );

  return (
    <RadixDialog.Root open onOpenChange={(open) => !open && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Content
          className={styles.screen}
          data-testid="settings"
          data-layout={narrow ? 'narrow' : 'wide'}
          data-desktop={isDesktop || undefined}
          aria-label="Settings"
          aria-labelledby={undefined}
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => {
            // Stops the primitive from closing by itself, which would bypass the block editor
            // check and any control that stops the key on its way up.
            e.preventDefault();
            // Remembers this very event. The window listener closes the screen only if the same
            // event gets that far.
            ownEscape.current = e;
          }}
          onInteractOutside={(e) => e.preventDefault()}
          onCloseAutoFocus={returnFocus}
        >
          {narrow ? (
            <div className={styles.narrow}>
              <header className={styles.narrowHeader}>
                {showList ? (
                  <MobileBackButton label="Close settings" onClick={onClose} />
                ) : (
                  <MobileBackButton label="Back to settings" onClick={() => setDrilled(false)} />
                )}
                <h1 className={styles.narrowTitle}>
                  {showList ? 'Settings' : (section?.title ?? 'Settings')}
                </h1>
              </header>
              {showList ? (
                <div className={styles.narrowList}>
                  <nav aria-label="Settings sections" className={styles.group}>
                    {nav}
                  </nav>
                  <div className={styles.group}>{signOutButton}</div>
                </div>
              ) : (
                <div className={styles.narrowContent}>{content}</div>
              )}
            </div>
          ) : (
            <div className={styles.wide}>
              <aside className={styles.side}>
                <nav aria-label="Settings sections" className={styles.sideInner}>
                  <h1 className={styles.sideHeading}>Settings</h1>
                  {nav}
                  <div className={styles.divider} role="separator" />
                  {signOutButton}
                </nav>
              </aside>
              <div className={styles.content}>
                <div className={styles.contentInner}>{content}</div>
                <div className={styles.closeBox}>
                  <button
                    type="button"
                    className={styles.close}
                    aria-label="Close settings"
                    data-testid="settings-close"
                    onClick={onClose}
                  >
                    <X size={18} aria-hidden />
                  </button>
                  <span className={styles.closeCaption} aria-hidden>
                    ESC
                  </span>
                </div>
              </div>
            </div>
          )}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
