// The create dialog's two steps: the starting template, and the icon's look.
import { Check } from 'lucide-react';
import { useRef } from 'react';
import { Button, Input } from '../../app/ui';
import { communityIconColors, communityTemplates, lastTwoCodePoints } from './templates';
import styles from '../dialogs.module.css';

/**
 * `accept` narrows what the file picker offers but doesn't check what arrives. The size is tested
 * in the dialog's `chooseFile`, and the content is decoded when the icon is uploaded.
 */
export const iconFileTypes = 'image/png,image/jpeg,image/webp,image/gif';

/**
 * Holds no state of its own: the pressed look and the check mark come from comparing each id with
 * `template`. A click reports the id and doesn't move to the next step, so the user can change
 * their mind before pressing Next.
 */
export function TemplateChoices({
  template,
  setTemplate,
}: {
  template: string;
  setTemplate: (id: string) => void;
}) {
  return (
    <div className={styles.choices}>
      {communityTemplates.map((t) => {
        const Icon = t.icon;
        const chosen = t.id === template;
        return (
          <button
            key={t.id}
            type="button"
            className={styles.choice}
            aria-pressed={chosen}
            onClick={() => setTemplate(t.id)}
            data-testid={`community-template-${t.id}`}
          >
            <Icon size={22} className={styles.choiceIcon} aria-hidden />
            <span className={styles.choiceText}>
              <span className={styles.choiceLabel}>{t.label}</span>
              <span className={styles.choiceDescription}>{t.description}</span>
            </span>
            {chosen && <Check size={18} className={styles.check} aria-hidden />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A controlled view of the icon choices whose values all come from the dialog. In the preview a
 * chosen picture takes the place of the glyph, so typing an emoji while a picture is chosen
 * changes the field but not the tile.
 */
export function IconChoice({
  color,
  setColor,
  emoji,
  setEmoji,
  previewUrl,
  glyph,
  chooseFile,
}: {
  color: string;
  setColor: (color: string) => void;
  emoji: string;
  setEmoji: (emoji: string) => void;
  previewUrl: string | null;
  /**
   * Already resolved by the dialog: the emoji if there is one, else the first character of the
   * name.
   */
  glyph: string;
  chooseFile: (file: File | undefined) => void;
}) {
  // The native file input is hidden by its class, so the Upload image button opens the picker by
  // clicking it through this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.iconRow}>
      <div
        className={styles.previewTile}
        style={{ background: color }}
        data-testid="community-icon-preview"
      >
        {previewUrl ? <img src={previewUrl} alt="" /> : glyph}
      </div>
      <div className={styles.iconControls}>
        <div className={styles.swatches}>
          {communityIconColors.map((c) => (
            <button
              key={c}
              type="button"
              className={styles.swatch}
              style={{ background: c }}
              aria-label={`Color ${c}`}
              aria-pressed={c === color}
              onClick={() => setColor(c)}
              data-testid={`community-color-${c.slice(1)}`}
            />
          ))}
        </div>
        <div className={styles.inline}>
          <Input
            className={styles.emojiInput}
            placeholder="Emoji"
            aria-label="Icon emoji"
            value={emoji}
            onChange={(e) => setEmoji(lastTwoCodePoints(e.target.value))}
            data-testid="community-icon-emoji"
          />
          <Button
            variant="secondary"
            size="sm"
            onClick={() => fileRef.current?.click()}
            data-testid="community-icon-upload"
          >
            Upload image
          </Button>
          <input
            ref={fileRef}
            type="file"
            accept={iconFileTypes}
            className={styles.hiddenFile}
            onChange={(e) => {
              // Without a selected file this passes undefined, which `chooseFile` ignores.
              chooseFile(e.target.files?.[0]);
              // Cleared after the file has been read, because choosing the same file again would
              // otherwise fire no change event. The File already handed over stays usable.
              e.target.value = '';
            }}
            data-testid="community-icon-file"
          />
        </div>
      </div>
    </div>
  );
}
