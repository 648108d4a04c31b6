// The running version, the desktop update card, the release history and the legal links.
import { History } from 'lucide-react';
import { useState } from 'react';
import { appVersion, bridge, guidelinesUrl, openExternal, privacyUrl, termsUrl } from '../core';
import { Button } from '../app/ui';
import { SettingsTitle } from './blocks';
import { ChangelogDialog } from './ChangelogDialog';
import { builtInReleaseList, formatReleaseDate } from './changelog';
import { desktopSystemName } from './platform';
import { updateProgressPercent, useAppUpdate, type AppUpdate } from './update';
import styles from './settings.module.css';

/**
 * Picks one of two bodies from the shared update object: an offer with a single action button when
 * a release is known, otherwise a status line with a check button. The error line sits outside
 * both, so a failure shows under whichever body is drawn.
 */
function UpdateCard({ update }: { update: AppUpdate }) {
  // Turns true once a check() started from this card has fulfilled, so the up-to-date message
  // can't appear before the user has asked. It's local state and starts over when the card is
  // mounted again.
  const [checked, setChecked] = useState(false);
  const { state, progress, error } = update;
  // Verification counts as busy too, so the button keeps its loading look after the download stage
  // and doesn't fall back to its idle label in between.
  const busy = progress?.stage === 'download' || progress?.stage === 'verify';
  const percent = updateProgressPercent(progress);

  let body;
  // Both fields are needed: the version goes straight into the sentence, so an available update
  // without one falls through to the check body.
  if (state?.available && state.version) {
    // A ready update gets install(), any other gets start(). While busy, a percent of 40 reads
    // "Downloading 40%" and null drops the number; the test is against null because 0 is falsy and
    // should still be printed. When idle, canInstall picks the label.
    const action = state.ready ? (
      <Button
        size="sm"
        variant="secondary"
        data-testid="update-action"
        onClick={() => void update.install()}
      >
        Restart to update
      </Button>
    ) : (
      <Button
        size="sm"
        data-testid="update-action"
        loading={busy}
        onClick={() => void update.start()}
      >
        {busy
          ? percent !== null
            ? `Downloading ${percent}%`
            : 'Downloading…'
          : state.canInstall
            ? 'Update now'
            : 'Open download page'}
      </Button>
    );
    body = (
      <>
        <p className={styles.cardLine}>Zorvel {state.version} is available.</p>
        {state.notes && state.notes.length > 0 && (
          <ul className={styles.notes}>
            {state.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </ul>
        )}
        {action}
      </>
    );
  } else {
    // A finished check isn't enough for the up-to-date message: with an error set, the neutral
    // line stays and the error appears below it.
    body = (
      <>
        <p className={styles.cardLine}>
          {checked && !error
            ? 'You’re on the latest version.'
            : 'Zorvel checks for updates when it starts and every few hours.'}
        </p>
        <Button
          size="sm"
          variant="secondary"
          data-testid="check-updates"
          loading={update.checking}
          onClick={() => void update.check().then(() => setChecked(true))}
        >
          Check for updates
        </Button>
      </>
    );
  }
  return (
    <div className={styles.card} data-testid="about-updates">
      {body}
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function LegalLink({ href, testid, children }: { href: string; testid: string; children: string }) {
  return (
    <a
      href={href}
      data-testid={testid}
      onClick={(e) => {
        // The href keeps this a real, focusable link, while cancelling the click stops the page
        // itself from navigating, which leaves the opening to openExternal.
        e.preventDefault();
        void openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

export function AboutSettings() {
  const update = useAppUpdate();
  const [history, setHistory] = useState(false);
  // The || also passes over an empty bridge version, not just a missing bridge.
  const version = bridge?.version || appVersion;
  const system = desktopSystemName();
  // Three outcomes: " for Linux" when the bridge exists and the system name is "Linux", nothing
  // when the name is empty, and " · web" without a bridge.
  const suffix = bridge ? (system ? ` for ${system}` : '') : ' · web';
  const entry = builtInReleaseList.find((r) => r.version === version);
  // The release list may have no entry for the running version, and an entry may have no date.
  // Version 1.37 with an undated entry gives "what's new in 1.37 and every release before it".
  const subtitle = entry
    ? `what's new in ${version}${entry.date ? ` (${formatReleaseDate(entry.date)})` : ''} and every release before it`
    : 'every release since 1.0';

  return (
    <>
      <SettingsTitle>About</SettingsTitle>
      <p className={styles.version} data-testid="about-version">
        Zorvel {version}
        {suffix}
      </p>
      {update.supported && <UpdateCard update={update} />}
      <button
        type="button"
        className={styles.entry}
        data-testid="about-changelog"
        onClick={() => setHistory(true)}
      >
        <History size={20} aria-hidden />
        <span className={styles.entryText}>
          <span className={styles.entryTitle}>All updates</span>
          <span className={styles.entrySub}>{subtitle}</span>
        </span>
      </button>
      <p className={styles.muted}>
        Messages are encrypted in transit (HTTPS/WSS) and at rest by the database host. New DMs and
        group DMs are also end-to-end encrypted once everyone in the chat is on Zorvel 1.36.2 or
        later. From 1.37, DM and group DM calls are end-to-end encrypted too when everyone in the
        call is on 1.37 or later (the call shows a lock). Server channels and server voice
        aren&apos;t end-to-end encrypted.
      </p>
      <div className={styles.legal} data-testid="about-legal">
        <LegalLink href={privacyUrl} testid="about-privacy">
          Privacy Policy
        </LegalLink>
        <LegalLink href={termsUrl} testid="about-terms">
          Terms of Service
        </LegalLink>
        <LegalLink href={guidelinesUrl} testid="about-guidelines">
          Community Guidelines
        </LegalLink>
      </div>
      <ChangelogDialog open={history} onOpenChange={setHistory} current={version} />
    </>
  );
}
