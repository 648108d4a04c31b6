// Built-in avatars by category and search, a random pick and an upload.
import { Check, Dices, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { avatarImageTypes } from '../../core';
import { Button, Input, Spinner } from '../ui';
import {
  avatarCategories,
  filterAvatars,
  loadAvatarCatalogue,
  thumbUrl,
  type AvatarCategory,
  type AvatarEntry,
} from './avatar-catalogue';
import styles from './Onboarding.module.css';

/**
 * Holds either a built-in avatar or an upload: choosing one clears the other. For an upload
 * `avatar_id` is null, `file` is what gets sent and `previewUrl` is only for showing it.
 */
export interface AvatarChoice {
  avatar_id: string | null;
  file: File | null;
  previewUrl: string | null;
}

/**
 * Null means still loading, which the picker shows as a spinner, while an empty array means loaded
 * without entries.
 */
export function useAvatarCatalogue(): AvatarEntry[] | null {
  const [list, setList] = useState<AvatarEntry[] | null>(null);
  useEffect(() => {
    // The load can't be cancelled, so this flag drops a result that arrives after unmounting.
    let live = true;
    void loadAvatarCatalogue().then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, []);
  return list;
}

/**
 * The parent owns the choice; the picker keeps only the search text and category. `compact`
 * changes nothing but the grid's class.
 */
export interface AvatarPickerProps {
  value: AvatarChoice;
  onChange(choice: AvatarChoice): void;
  compact?: boolean;
}

export function AvatarPicker({ value, onChange, compact = false }: AvatarPickerProps) {
  const list = useAvatarCatalogue();
  const [text, setText] = useState('');
  const [category, setCategory] = useState<AvatarCategory | 'all'>('all');
  const fileInput = useRef<HTMLInputElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const shown = list ? filterAvatars(list, text, category) : [];
  const loaded = list !== null;

  // A pick made for the user (at random, or before the list loaded) is
  // scrolled into sight inside the grid, never the page.
  useEffect(() => {
    // Moves the grid only as far as needed. With scrollTop 0 and a visible height of 200, an
    // avatar at 260 with height 60 ends at 320, so scrollTop becomes 120 and it sits at the lower
    // edge. One already in full view causes no movement. offsetTop counts from the nearest
    // positioned ancestor, so the sums rely on the grid being that ancestor.
    const box = grid.current;
    const chosen = box?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // Nothing is pressed while the spinner shows, when no avatar is chosen, or when the search or
    // category hides the chosen one.
    if (!box || !chosen) return;
    const top = chosen.offsetTop;
    const bottom = top + chosen.offsetHeight;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
  }, [loaded, value.avatar_id]);

  // Draws from the whole catalogue, not from the filtered avatars, so the pick may lie outside the
  // current search or category. Math.random() stays below 1, so with 3 entries the index is 0, 1
  // or 2.
  const pickRandom = () => {
    if (!list || list.length === 0) return;
    const entry = list[Math.floor(Math.random() * list.length)];
    onChange({ avatar_id: entry.id, file: null, previewUrl: null });
  };
  const onFile = (file: File | undefined) => {
    // Without a selected file there is nothing to report, and the current choice stays.
    if (!file) return;
    // The object URL lets the image show at once from the local file, before anything is uploaded.
    onChange({ avatar_id: null, file, previewUrl: URL.createObjectURL(file) });
  };

  return (
    <div className={styles.picker} data-testid="avatar-picker">
      <div className={styles.pickerTools}>
        <Input
          placeholder="Search avatars"
          aria-label="Search avatars"
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-testid="avatar-search"
        />
        <Button
          variant="secondary"
          icon={<Dices size={16} />}
          onClick={pickRandom}
          data-testid="avatar-random"
        >
          Random
        </Button>
        <Button
          variant="secondary"
          icon={<Upload size={16} />}
          onClick={() => fileInput.current?.click()}
          data-testid="avatar-upload"
        >
          Upload
        </Button>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept={avatarImageTypes.join(',')}
          onChange={(e) => onFile(e.target.files?.[0])}
          data-testid="avatar-file"
        />
      </div>
      <div className={styles.tabs} role="tablist">
        {[{ id: 'all' as const, label: 'All' }, ...avatarCategories].map((c) => (
          <button
            key={c.id}
            type="button"
            role="tab"
            aria-selected={category === c.id}
            className={styles.tab}
            onClick={() => setCategory(c.id as AvatarCategory)}
            data-testid={`avatar-tab-${c.id}`}
          >
            {c.label}
          </button>
        ))}
      </div>
      <div
        ref={grid}
        className={compact ? `${styles.grid} ${styles.compact}` : styles.grid}
        data-testid="avatar-grid"
      >
        {list === null ? (
          <Spinner />
        ) : (
          <>
            {value.previewUrl && (
              <button
                type="button"
                className={`${styles.avatar} ${styles.chosen}`}
                aria-pressed
                aria-label="Your upload"
                title="Your upload"
                data-testid="avatar-own-upload"
              >
                <img src={value.previewUrl} alt="" />
                <Check size={14} className={styles.check} aria-hidden />
              </button>
            )}
            {shown.map((a) => {
              // A chosen file wins over any id, so a built-in avatar is never marked beside the
              // upload.
              const chosen = !value.file && value.avatar_id === a.id;
              return (
                <button
                  key={a.id}
                  type="button"
                  className={chosen ? `${styles.avatar} ${styles.chosen}` : styles.avatar}
                  aria-pressed={chosen}
                  aria-label={a.name}
                  title={a.name}
                  onClick={() => onChange({ avatar_id: a.id, file: null, previewUrl: null })}
                  data-testid={`avatar-${a.id}`}
                >
                  <img src={thumbUrl(a.id)} alt="" loading="lazy" />
                  {chosen && <Check size={14} className={styles.check} aria-hidden />}
                </button>
              );
            })}
            {shown.length === 0 && !value.previewUrl && (
              <p className={styles.muted}>No avatars match.</p>
            )}
          </>
        )}
      </div>
    </div>
  );
}
