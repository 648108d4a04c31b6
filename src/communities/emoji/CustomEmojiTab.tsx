// The Emoji and Stickers tabs: several files at once with automatic names,
// renaming in place, deleting.
import { Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityEmojis,
  loadProfiles,
  newUuid,
  renameCommunityEmoji,
  showToast,
  useAppStore,
  type CommunityEmoji,
} from '../../core';
import { customEmojiUrl, emojiNameFromFile, validateEmojiName } from '../../messaging';
import { Button, EmptyState, IconButton, Input } from '../../app/ui';
import { EmojiSharingSetting } from '../overview/MinAccountAgeSetting';
import { SettingsSectionHeading, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import {
  fileProblem,
  freeName,
  nameFromFileName,
  pictureAccept,
  pictureExtension,
  pictureLimits,
  picturePath,
  type PictureKind,
} from './files';
import css from '../admin-panes.module.css';

/**
 * The 50 and 30 in these sentences are plain text, while the counter and the upload button read
 * `pictureLimits`, so a changed limit has to be changed in both places.
 */
const texts = {
  emoji: {
    title: 'Emoji',
    sub: 'Up to 50 custom emoji. Members can use them in messages and reactions by typing :name:, here and (unless you turn it off below) in DMs and other servers.',
    upload: 'Upload emoji',
    emptyTitle: 'No custom emoji yet',
    emptyBody: "Upload a few and they show up in everyone's emoji picker under Server.",
  },
  sticker: {
    title: 'Stickers',
    sub: 'Up to 30 stickers. Everyone here can send them from the sticker button next to the message box.',
    upload: 'Upload stickers',
    emptyTitle: 'No stickers yet',
    emptyBody: 'Upload a few and everyone here can send them as big images.',
  },
};

/**
 * The one rename in progress, tied to its row by `id`. `name` is the draft in the field, and
 * `error` is a finished sentence that takes the place of the key hint.
 */
interface Renaming {
  id: string;
  name: string;
  saving: boolean;
  error: string | null;
}

/**
 * A function, so that `backendClient` is read at each use and not once when the module loads.
 */
const bucket = () => backendClient.storage.from('community-icons');

/** Uploads one file and registers it; the sentence of a refusal, or null. */
async function addOne(
  communityId: string,
  kind: PictureKind,
  file: File,
  taken: ReadonlySet<string>,
): Promise<{ text: string } | { error: unknown } | null> {
  // Runs before any upload, so a refused file never reaches storage. The result has two shapes:
  // `text` is a sentence ready to show, `error` is a raw failure the caller passes through
  // `friendlyError`.
  const problem = await fileProblem(file, kind);
  if (problem) return { text: problem };
  const name = freeName(nameFromFileName(file.name, kind), taken);
  // The `!` relies on `fileProblem` having turned away types that have no extension. The fresh id
  // gives each upload its own path, even when the same file is sent twice.
  const path = picturePath(communityId, kind, pictureExtension(file.type)!, newUuid());
  // The picture is stored before it is registered, so a registered path refers to an object that
  // was accepted. `upsert: false` makes storage refuse to overwrite an existing object.
  const up = await bucket().upload(path, file, { contentType: file.type, upsert: false });
  if (up.error) return { error: up.error };
  const { error } = await backendClient.rpc(kind === 'sticker' ? 'add_sticker' : 'add_emoji', {
    p_community: communityId,
    p_name: name,
    p_path: path,
  });
  if (error) {
    // The picture is already stored when registration is refused, for example by the backend's own
    // rules, so it is taken out again and doesn't stay behind without a row.
    await bucket().remove([path]);
    return { error };
  }
  return null;
}

/**
 * Serves both tabs: `kind` selects the list, the texts, the limits and the procedure used for
 * adding, while renaming and deleting are the same for both.
 */
export function CustomEmojiTab({
  community,
  kind = 'emoji',
}: Pick<CommunityTabProps, 'community'> & { kind?: PictureKind }) {
  const data = useAppStore((s) => s.cdata[community.id]);
  // The value is dropped on purpose; the subscription is what matters. Names are drawn from just
  // an id further down, so the tab has to render again when profiles arrive.
  useAppStore((s) => s.profiles);
  const rows: CommunityEmoji[] = (kind === 'sticker' ? data?.stickers : data?.emojis) ?? [];
  // Emoji and stickers are put together because names are checked across both kinds: a new sticker
  // is also compared with the emoji names.
  const all = [...(data?.emojis ?? []), ...(data?.stickers ?? [])];
  const [uploading, setUploading] = useState(false);
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const limits = pictureLimits[kind];
  const t = texts[kind];

  useEffect(() => {
    void loadCommunityEmojis(community.id);
  }, [community.id]);

  // Joined into a string so the effect below compares content. A reloaded list is a new array, but
  // with the same makers in the same order it doesn't ask for profiles again.
  const makers = rows.map((r) => r.created_by as string | null).join(',');
  useEffect(() => {
    // A null maker becomes an empty piece in the joined string, and an empty list becomes one
    // empty piece; the filter drops both.
    loadProfiles(makers.split(',').filter(Boolean));
  }, [makers]);

  async function upload(files: File[]) {
    setUploading(true);
    const taken = new Set(all.map((e) => e.name));
    // Files go one after another, and a failed one shows its toast without stopping those after
    // it.
    for (const file of files) {
      const failed = await addOne(community.id, kind, file, taken);
      // sentences made here are shown as they are, not read as error codes
      if (failed) showToast('text' in failed ? failed.text : friendlyError(failed.error));
    }
    setUploading(false);
    // One reload for the whole batch, also when some files failed, since others may have been
    // added.
    await loadCommunityEmojis(community.id);
  }

  async function remove(row: CommunityEmoji) {
    // The row goes first and the call hands back the picture's path. If the deletion is refused,
    // the picture is left in place for the row that still uses it.
    const { data: path, error } = await backendClient.rpc('delete_emoji', { p_emoji: row.id });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    if (path) await bucket().remove([path]);
    await loadCommunityEmojis(community.id);
  }

  async function submitRename(row: CommunityEmoji) {
    // While a save is running, a second Enter is ignored.
    if (!renaming || renaming.saving) return;
    // An unchanged name just closes the field, with no request.
    if (renaming.name === row.name) {
      setRenaming(null);
      return;
    }
    const problem = validateEmojiName(renaming.name, all, row.id);
    if (problem) {
      // The field stays open with the draft kept, and the next keystroke clears the sentence.
      setRenaming({ ...renaming, error: problem });
      return;
    }
    setRenaming({ ...renaming, saving: true, error: null });
    const error = await renameCommunityEmoji(row.id, renaming.name);
    // The updater reads the current state, not the one captured before the request. If Escape has
    // closed the field meanwhile, it is null and stays null, so the error doesn't reopen it.
    if (error) setRenaming((r) => r && { ...r, saving: false, error: friendlyError(error) });
    else setRenaming(null);
  }

  function onKey(e: KeyboardEvent<HTMLInputElement>, row: CommunityEmoji) {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps the key from handlers further up, so Escape ends the rename without also acting on
      // whatever surrounds the tab.
      e.stopPropagation();
      setRenaming(null);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      void submitRename(row);
    }
  }

  // `>=` also covers a list that is already past its limit. Both the button and the hidden input
  // are disabled then.
  const full = rows.length >= limits.max;

  return (
    <section data-testid={`${kind}-tab`}>
      <SettingsSectionHeading title={t.title} sub={t.sub} />
      <div className={css.row}>
        <Button
          onClick={() => input.current?.click()}
          disabled={uploading || full}
          data-testid={`${kind}-upload`}
        >
          <Upload size={16} aria-hidden /> {uploading ? 'Uploading…' : t.upload}
        </Button>
        <input
          ref={input}
          type="file"
          multiple
          accept={pictureAccept}
          className={css.hidden}
          disabled={uploading || full}
          data-testid={`${kind}-file`}
          onChange={(e) => {
            // Copied into an array first, because clearing the input on the next line also empties
            // its file list. The clearing lets the same files be chosen again.
            const files = [...(e.target.files ?? [])];
            e.target.value = '';
            if (files.length) void upload(files);
          }}
        />
        <span className={css.muted}>
          {rows.length} / {limits.max} · PNG, GIF, WebP or JPEG, {limits.kb} KB max, square works
          best
        </span>
      </div>
      {kind === 'emoji' && (
        <div style={{ marginTop: 16 }}>
          <EmojiSharingSetting community={community} />
        </div>
      )}
      <div style={{ marginTop: 16 }}>
        {rows.length === 0 ? (
          <EmptyState title={t.emptyTitle} body={t.emptyBody} />
        ) : (
          <div className={css.list} data-testid={`${kind}-list`}>
            {rows.map((row) => (
              <div key={row.id} className={css.item} data-testid={`${kind}-row`}>
                <img
                  src={customEmojiUrl(row) ?? undefined}
                  alt=""
                  width={limits.size}
                  height={limits.size}
                />
                <div className={css.grow}>
                  {renaming?.id === row.id ? (
                    <div className={css.row}>
                      <span>:</span>
                      <Input
                        autoFocus
                        maxLength={32}
                        value={renaming.name}
                        aria-label="Emoji name"
                        data-testid="emoji-rename-input"
                        onFocus={(e) => e.currentTarget.select()}
                        onChange={(e) =>
                          setRenaming({
                            ...renaming,
                            name: emojiNameFromFile(e.target.value),
                            error: null,
                          })
                        }
                        onKeyDown={(e) => onKey(e, row)}
                      />
                      <span>:</span>
                      <span className={renaming.error ? css.danger : css.muted}>
                        {renaming.error ??
                          (renaming.saving ? 'Saving…' : 'Enter to save · Esc to cancel')}
                      </span>
                    </div>
                  ) : (
                    <button
                      type="button"
                      className={css.nameButton}
                      aria-label={`Rename :${row.name}:`}
                      onClick={() =>
                        setRenaming({ id: row.id, name: row.name, saving: false, error: null })
                      }
                    >
                      :{row.name}:
                    </button>
                  )}
                </div>
                <span className={`${css.muted} ${css.wide}`}>
                  {userDisplayName(row.created_by as string | null)}
                </span>
                <IconButton
                  label={`Delete :${row.name}:`}
                  onClick={() => void remove(row)}
                  data-testid={`${kind}-delete`}
                >
                  <Trash2 size={16} aria-hidden />
                </IconButton>
              </div>
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
