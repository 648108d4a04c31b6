// The privacy section's last row: the user's data as one JSON file, written as it is read.
import { useState } from 'react';
import { Download } from 'lucide-react';
import { backendClient, jsonObject, showToast, useAppStore } from '../core';
import { Button } from '../app/ui';
import { SettingsRow } from './blocks';
import { exportTail, messagePage, writeDataExport } from './data-export';
import styles from './settings.module.css';

/** `zorvel-data-YYYY-MM-DD.json` with the UTC date. */
export function dataExportFileName(now: Date = new Date()): string {
  // The UTC day can differ from the local one: 01:30 on the 5th at UTC+2 is still the 4th here.
  return `zorvel-data-${now.toISOString().slice(0, 10)}.json`;
}

export function DownloadMyData() {
  const me = useAppStore((s) => s.me);
  // null means idle. Any object, even one with a total of 0, shows the progress bar and puts the
  // button in its loading state.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  const run = async () => {
    if (!me) return;
    setProgress({ done: 0, total: 0 });
    const { data, error } = await backendClient.rpc('export_my_data');
    const record = jsonObject(data);
    if (error || !record) {
      // This exit comes before the try block, so the finally below doesn't cover it and progress
      // has to be cleared here.
      setProgress(null);
      showToast(
        String((error as { message?: string } | null)?.message ?? '').includes('rate_limited')
          ? 'You just downloaded your data. Try again in a few minutes.'
          : "Couldn't prepare your data. Try again.",
      );
      return;
    }
    // Used just to scale the bar. A missing count becomes 0, and the progress callback raises the
    // total as messages are written.
    const total = typeof record.message_count === 'number' ? record.message_count : 0;
    setProgress({ done: 0, total });
    try {
      // The record fetched above goes in first-hand, while message pages and the closing part are
      // passed as functions for the writer to call.
      const { blob, messages } = await writeDataExport({
        record,
        page: messagePage,
        tail: () => exportTail(me.id),
        // Keeps the total from falling below the count done: with 100 expected and 120 written it
        // becomes 120 of 120, so the bar stops at 100%.
        onProgress: (done) => setProgress({ done, total: Math.max(total, done) }),
      });
      // The object URL keeps the blob in memory until it is revoked.
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = dataExportFileName();
      link.click();
      // Revoking is delayed because the click only starts the download; dropping the URL at once
      // could cut it off.
      setTimeout(() => URL.revokeObjectURL(url), 4000);
      showToast(
        `Your data is downloading (${messages.toLocaleString()} ${messages === 1 ? 'message' : 'messages'}).`,
        'ok',
      );
    } catch {
      // A page that fails would leave a file with messages missing: none is saved.
      showToast("Couldn't prepare your data. Try again.");
    } finally {
      // Runs after success and failure alike, so the button can't stay in its loading state.
      setProgress(null);
    }
  };

  // A total of 0 would divide by zero, so it counts as 0%. 45 of 180 gives 25.
  const percent =
    progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;

  return (
    <SettingsRow
      title="Download my data"
      desc={
        progress ? (
          <span
            className={styles.exportProgress}
            role="progressbar"
            aria-label="Preparing your data"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            data-testid="export-progress"
          >
            <span className={styles.levelFill} style={{ width: `${percent}%`, display: 'block' }} />
          </span>
        ) : (
          "A file with your profile, settings, servers, friends, notes, bots and every message you've written."
        )
      }
    >
      <Button
        variant="secondary"
        icon={<Download size={16} />}
        data-testid="download-my-data"
        loading={progress !== null}
        onClick={() => void run()}
      >
        Download
      </Button>
    </SettingsRow>
  );
}
