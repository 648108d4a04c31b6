// A forum's "New post" dialog and the managers' tag list.
import { X } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  showToast,
  upsertMessage,
} from '../../core';
import { Button, Dialog, Input, Textarea } from '../../app/ui';
import { addForumTag, forumLimits } from './forum';
import css from './forum.module.css';

/**
 * Keeps the draft in local state and sends it in one call. The parent owns whether the dialog is
 * open and learns the new post's id through onPosted, after the dialog has been asked to close.
 */
export function NewForumPostDialog({
  open,
  onOpenChange,
  channel,
  tags,
  onPosted,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  channel: string;
  tags: string[];
  onPosted(id: string): void;
}) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  // At the limit a further tag is ignored, but a picked one can still be taken off, because
  // removal is checked first. Tags stay in the order they were picked, and that order is sent.
  const toggle = (tag: string) =>
    setPicked((p) =>
      p.includes(tag)
        ? p.filter((x) => x !== tag)
        : p.length >= forumLimits.postTags
          ? p
          : [...p, tag],
    );

  const post = async () => {
    // A title of spaces counts as empty. The busy check keeps a second submit from creating
    // another post while the first is under way.
    if (!title.trim() || busy) return;
    setBusy(true);
    // The title is sent trimmed, the body just as typed; an empty body is let through, since only
    // the title is required here.
    const { data, error } = await backendClient.rpc('create_forum_post', {
      p_channel: channel,
      p_title: title.trim(),
      p_content: body,
      p_tags: picked,
      p_nonce: crypto.randomUUID(),
    });
    // Cleared before the error is looked at, so after a failure the buttons work again and the
    // draft is still there for another try.
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // The message goes into the store before onPosted hands out its id, so a parent that opens the
    // post at once can find it there.
    upsertMessage(data);
    onOpenChange(false);
    onPosted(data.id);
  };

  // Requests to close are ignored while a post is being sent, so the dialog is still there to show
  // the draft if the call fails. Cancel is disabled for the same time.
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !busy && onOpenChange(o)}
      title="New post"
      width={520}
      data-testid="forum-new-dialog"
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            data-testid="forum-post-submit"
            disabled={!title.trim()}
            loading={busy}
            onClick={() => void post()}
          >
            Post
          </Button>
        </>
      }
    >
      <label className={css.label}>
        Title
        <Input
          autoFocus
          data-testid="forum-title-input"
          maxLength={forumLimits.title}
          placeholder="What's this post about?"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
      </label>
      <label className={css.label}>
        Message
        <Textarea
          data-testid="forum-body-input"
          maxLength={forumLimits.body}
          rows={5}
          placeholder="Add details, links or a question"
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
      </label>
      {tags.length > 0 && (
        <div className={css.label}>
          Tags (up to 5)
          <div className={css.chips}>
            {tags.map((tag) => (
              <button
                key={tag}
                type="button"
                className={css.chip}
                aria-pressed={picked.includes(tag)}
                data-testid="forum-tag-pick"
                onClick={() => toggle(tag)}
              >
                {tag}
              </button>
            ))}
          </div>
        </div>
      )}
    </Dialog>
  );
}

/**
 * Edits a local copy of the tag list. Adding and removing change only that copy, and nothing is
 * sent before Save, so closing without it leaves the forum's tags as they were.
 */
export function ForumTagsDialog({
  open,
  onOpenChange,
  channel,
  communityId,
  tags,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  channel: string;
  communityId: string;
  tags: string[];
}) {
  // The tags given at mount are only the starting value; a later change of the prop doesn't
  // replace what is being edited.
  const [list, setList] = useState<string[]>(tags);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  // Used by both the button and the Enter key, so the check for blank text is made here too and
  // not only by disabling the button. The new list is worked out from the latest state, and the
  // field is emptied afterwards whatever came of it.
  const add = () => {
    if (!text.trim()) return;
    setList((l) => addForumTag(l, text));
    setText('');
  };

  // Sends the whole list and not the single changes, so a removed tag is simply absent and an
  // empty list is sent when none are left. On an error the dialog stays open with the edits in
  // place.
  const save = async () => {
    setBusy(true);
    const { error } = await backendClient.rpc('set_forum_tags', {
      p_channel: channel,
      p_tags: list,
    });
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Awaited so that the community's data has been loaded again by the time the toast appears and
    // the dialog closes.
    await loadCommunityData(communityId, true);
    showToast('Tags saved.', 'ok');
    onOpenChange(false);
  };

  // As in the post dialog, closing is refused while the save call is running.
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !busy && onOpenChange(o)}
      title="Forum tags"
      description="People can pick up to 5 of these when they post, and anyone can filter by them."
      width={460}
      data-testid="forum-tags-dialog"
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button data-testid="forum-tags-save" loading={busy} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <div className={css.addRow}>
        <Input
          data-testid="forum-tag-input"
          maxLength={forumLimits.tag}
          placeholder="New tag, e.g. Help"
          aria-label="New tag"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Enter is used up by adding the tag and doesn't go on to the browser's default
              // action.
              e.preventDefault();
              add();
            }
          }}
        />
        <Button data-testid="forum-tag-add" disabled={!text.trim()} onClick={add}>
          Add
        </Button>
      </div>
      <div className={css.chips}>
        {list.length === 0 ? (
          <span className={css.muted}>No tags yet.</span>
        ) : (
          list.map((tag) => (
            <span key={tag} className={css.chip} data-testid="forum-tag-chip">
              {tag}
              <button
                type="button"
                className={css.chipX}
                aria-label={`Remove ${tag}`}
                onClick={() => setList((l) => l.filter((x) => x !== tag))}
              >
                <X size={12} />
              </button>
            </span>
          ))
        )}
      </div>
    </Dialog>
  );
}
