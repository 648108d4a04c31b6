/*
 * Draws profile links in three forms: chips that open the link, plain chips for a preview, and the
 * rows of an editor. The saved chips read their list from the links store by user id, while the
 * preview and the editor work on draft text passed in by the parent. Drafts go through
 * `validateProfileLink`, and only the address it returns is labelled. All forms take their label
 * from one hook, so the editor's hint matches the chip that will appear.
 */
import { Plus, X } from 'lucide-react';
import { Button, IconButton, Input, Tooltip } from '../../app/ui';
import { openExternal } from '../../core';
import { openGuardedLink } from '../../messaging';
import { LinkBrandIcon, useBrandIcon } from '../brand/brand-icons';
import {
  maxProfileLinkLength,
  maxProfileLinks,
  profileLinkLabel,
  validateProfileLink,
} from './profile-links';
import { useProfileLinks } from './profile-links-store';
import css from './links.module.css';

/**
 * Prefers the brand icon's title when one is there. As a hook it cannot run inside a `map`
 * callback, which is why each chip and hint is a component of its own.
 */
function useLinkLabel(url: string): string {
  const icon = useBrandIcon(url);
  return profileLinkLabel(url, icon?.title);
}

export function LinkHint({ url }: { url: string }) {
  return (
    <div className={css.hint} data-testid="link-hint">
      Shows as {useLinkLabel(url)}
    </div>
  );
}

/**
 * The label can be shorter than the address, so the full URL is given in the tooltip and the
 * accessible name. A click passes `openExternal` to `openGuardedLink` as a callback instead of
 * opening the link directly.
 */
export function ProfileLinkButton({ url, name }: { url: string; name: string }) {
  const label = useLinkLabel(url);
  return (
    <Tooltip label={url}>
      <button
        type="button"
        className={css.chip}
        data-testid="profile-link"
        data-url={url}
        aria-label={`${label}: ${url}`}
        onClick={() => openGuardedLink(url, (u) => void openExternal(u), { from: name })}
      >
        <LinkBrandIcon url={url} className={css.chipIcon} />
        <span className={css.chipText} data-testid="profile-link-text">
          {label}
        </span>
      </button>
    </Tooltip>
  );
}

/**
 * Looks like the saved chip but is a plain span, with no click or tooltip.
 */
export function ProfileLinkPreview({ url }: { url: string }) {
  const label = useLinkLabel(url);
  return (
    <span className={css.chip} data-testid="preview-link">
      <LinkBrandIcon url={url} className={css.chipIcon} />
      <span className={css.chipText}>{label}</span>
    </span>
  );
}

export function ProfileLinkChips({
  userId,
  name,
  className,
}: {
  userId: string;
  name: string;
  className?: string;
}) {
  const links = useProfileLinks(userId);
  // Covers both a list that is not loaded and an empty one; neither leaves an empty container
  // behind.
  if (!links?.length) return null;
  return (
    <div className={`${css.chips} ${className ?? ''}`} data-testid="profile-links">
      {links.map((url) => (
        <ProfileLinkButton key={url} url={url} name={name} />
      ))}
    </div>
  );
}

export function LinkChipsPreview({ urls }: { urls: readonly string[] }) {
  // Drafts that fail the check are skipped without a message, as the editor shows the errors. Two
  // drafts may hold the same address, so the keys below include the position.
  const valid = urls
    .map((text) => validateProfileLink(text))
    .flatMap((r) => ('url' in r ? [r.url] : []));
  if (!valid.length) return null;
  return (
    <div className={css.chips}>
      {valid.map((url, i) => (
        <ProfileLinkPreview key={`${i}:${url}`} url={url} />
      ))}
    </div>
  );
}

/**
 * Keeps no state: each edit, removal or addition calls `onChange` with a new array, and the parent
 * must pass it back as `value`. Rows are keyed by position because a key made from the text would
 * change with each keystroke, remounting the input and losing focus.
 */
export function ProfileLinksEditor({
  value,
  onChange,
  errors,
  disabled,
}: {
  value: readonly string[];
  onChange(next: string[]): void;
  /**
   * Matched to `value` by index, so the parent has to keep both in step when a row is removed. An
   * error takes the place of the row's hint.
   */
  errors: readonly (string | null)[];
  disabled?: boolean;
}) {
  return (
    <div className={css.editor} data-testid="links-editor">
      {value.map((text, i) => {
        // A blank row is not checked, so a newly added one shows neither hint nor brand; the icon
        // then gets an empty address.
        const checked = text.trim() ? validateProfileLink(text) : null;
        const url = checked && 'url' in checked ? checked.url : null;
        return (
          <div key={i} className={css.row}>
            <div className={css.rowLine}>
              <span className={css.tile}>
                <LinkBrandIcon url={url ?? ''} className={css.editorIcon} />
              </span>
              <Input
                value={text}
                maxLength={maxProfileLinkLength}
                placeholder="https://github.com/your-name"
                aria-label={`Link ${i + 1}`}
                data-testid="link-input"
                disabled={disabled}
                onChange={(e) => onChange(value.map((t, j) => (j === i ? e.target.value : t)))}
              />
              <IconButton
                label={`Remove link ${i + 1}`}
                data-testid="link-remove"
                disabled={disabled}
                onClick={() => onChange(value.filter((_, j) => j !== i))}
              >
                <X size={16} aria-hidden />
              </IconButton>
            </div>
            {errors[i] ? (
              <div className={css.error} data-testid="link-error">
                {errors[i]}
              </div>
            ) : (
              url && <LinkHint url={url} />
            )}
          </div>
        );
      })}
      {value.length < maxProfileLinks && (
        <Button
          variant="secondary"
          size="sm"
          icon={<Plus size={14} aria-hidden />}
          data-testid="link-add"
          disabled={disabled}
          onClick={() => onChange([...value, ''])}
        >
          Add a link
        </Button>
      )}
    </div>
  );
}
