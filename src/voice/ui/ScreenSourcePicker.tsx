// Choosing what to share. The desktop shell lists screens and windows and this
// picker answers it; in a browser the browser's own chooser picks, after a
// short dialog that explains it. Both carry the share quality.
import { MonitorUp } from 'lucide-react';
import { useEffect, useState } from 'react';
import { bridge, isWebBuild } from '../../core';
import { Button, Dialog, Select } from '../../app/ui';
import {
  currentShareQuality,
  markSourcePickerOpened,
  setShareQuality,
  shareQualities,
  shareQualityKeys,
  toggleScreenShare,
  type ShareQualityKey,
} from '../screenshare';
import styles from './ScreenSourcePicker.module.css';

interface Source {
  id: string;
  name: string;
  thumb: string;
}

/**
 * Built once when the module loads, in the order of shareQualityKeys.
 */
const qualityOptions = shareQualityKeys.map((key) => ({
  value: key,
  label: shareQualities[key].label,
}));

/**
 * Used by both dialogs. The parent holds the shown value, while the choice itself goes to the
 * screen share module.
 */
function QualitySelect({
  value,
  onChange,
}: {
  value: ShareQualityKey;
  onChange: (key: ShareQualityKey) => void;
}) {
  return (
    <label className={styles.quality}>
      <span>Quality</span>
      <Select
        size="sm"
        value={value}
        options={qualityOptions}
        aria-label="Screen share quality"
        data-testid="share-quality"
        onChange={(key) => {
          // The parent's state moves the select at once, and the line below passes the choice on
          // without waiting for it. This happens on change and not on confirm, so cancelling the
          // dialog does not bring the old quality back.
          onChange(key);
          void setShareQuality(key);
        }}
      />
    </label>
  );
}

export function ScreenSourcePicker() {
  // Null means the shell is not asking. An empty list is still a request: the dialog opens without
  // tiles and can be cancelled.
  const [sources, setSources] = useState<Source[] | null>(null);
  const [quality, setQuality] = useState<ShareQualityKey>(currentShareQuality);
  useEffect(() => {
    if (!bridge) return;
    // What the subscription returns is handed to React as the effect's cleanup, so the listener
    // goes when the component does.
    return bridge.onPickSource((list) => {
      // The component stays mounted between requests, so the quality is read again each time; it
      // may have been changed elsewhere since the last one.
      setQuality(currentShareQuality());
      setSources(list);
    });
  }, []);
  // The hooks above run in a browser as well, since this choice may only come after them.
  if (isWebBuild || !bridge) return <WebScreenShareDialog />;
  if (!sources) return null;
  // Every way out of the picker comes through here: a tile sends its id, while Cancel and closing
  // the dialog send null. The shell therefore gets an answer in each case and is not left waiting.
  const answer = (id: string | null) => {
    if (id === null) markSourcePickerOpened();
    bridge?.pickSource(id);
    // The dialog is rendered with a constant open, so dropping the list is what closes it and
    // makes it ready for the next request.
    setSources(null);
  };
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && answer(null)}
      title="Share your screen"
      width={720}
      data-testid="screen-picker"
      footer={
        <div className={styles.footer}>
          <QualitySelect value={quality} onChange={setQuality} />
          <Button variant="ghost" onClick={() => answer(null)}>
            Cancel
          </Button>
        </div>
      }
    >
      <div className={styles.grid}>
        {sources.map((s) => (
          <button
            key={s.id}
            type="button"
            className={styles.source}
            data-testid="screen-source"
            onClick={() => answer(s.id)}
          >
            <img className={styles.thumb} src={s.thumb} alt="" />
            <span className={styles.sourceName}>{s.name}</span>
          </button>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * Stays mounted but closed until the window event asks for it. Its Cancel has nobody to answer,
 * because the browser's own chooser has not been opened yet.
 */
export function WebScreenShareDialog() {
  const [open, setOpen] = useState(false);
  const [quality, setQuality] = useState<ShareQualityKey>(currentShareQuality);
  useEffect(() => {
    // Refreshes the quality before opening, as the state may date from an earlier showing.
    const show = () => {
      setQuality(currentShareQuality());
      setOpen(true);
    };
    window.addEventListener('zorvel:web-share', show);
    return () => window.removeEventListener('zorvel:web-share', show);
  }, []);
  return (
    <Dialog
      open={open}
      onOpenChange={setOpen}
      title="Share your screen"
      width={440}
      data-testid="web-share"
      footer={
        <div className={styles.actions}>
          <Button variant="ghost" onClick={() => setOpen(false)}>
            Cancel
          </Button>
          <Button
            icon={<MonitorUp size={16} aria-hidden />}
            data-testid="web-share-go"
            onClick={() => {
              // Closes this dialog before the browser's chooser comes up. The share starts
              // straight from the click because browsers demand a user gesture for screen capture.
              setOpen(false);
              void toggleScreenShare();
            }}
          >
            Choose what to share
          </Button>
        </div>
      }
    >
      <p className={styles.explain}>
        Your browser will ask which screen, window or tab to share. Tick “Share audio” there to
        include sound.
      </p>
      <QualitySelect value={quality} onChange={setQuality} />
    </Dialog>
  );
}
