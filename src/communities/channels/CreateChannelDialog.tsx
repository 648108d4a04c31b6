/*
 * Creates a channel of a chosen kind in a community and then opens it, unless it is a voice
 * channel. Each opening resets the form during render, and choosing a kind can also fill in a
 * category. The footer button and the form's submit both lead to one create function. It calls the
 * server, waits for the community to reload, closes the dialog and only then navigates. A refusal
 * is shown as a toast and leaves the dialog open with its input.
 */
import { Hash } from 'lucide-react';
import { useId, useState } from 'react';
import {
  backendClient,
  friendlyError,
  navigate,
  showToast,
  useAppStore,
  loadCommunityData,
} from '../../core';
import { Button, Dialog, Field, Input, Select } from '../../app/ui';
import {
  categoryHints,
  channelKinds,
  channelNamePlaceholders,
  channelSlug,
  firstCategoryId,
  type ChannelKind,
} from './kinds';
import styles from '../dialogs.module.css';

export interface CreateChannelDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  communityId: string;
  categoryId?: string | null;
}

/**
 * One shared array for the selector below. Writing [] there would return a new reference on each
 * run, which the store would take for a change.
 */
const noCategories: never[] = [];

export function CreateChannelDialog({
  open,
  onOpenChange,
  communityId,
  categoryId,
}: CreateChannelDialogProps) {
  const categories = useAppStore((s) => s.cdata[communityId]?.categories ?? noCategories);
  // Remembers the value of open from the last render, so the code below can tell when it flips.
  // Starting at false makes a dialog that is mounted already open count as just opened.
  const [openedWith, setOpenedWith] = useState(false);
  const [kind, setKind] = useState<ChannelKind>('text');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  const [saving, setSaving] = useState(false);
  const nameId = useId();
  const categoryFieldId = useId();

  // Setting state during render makes React render again before anything is shown, so the previous
  // name never flashes up. Recording the new value first makes the condition false on that next
  // pass; without it the render would loop.
  if (open !== openedWith) {
    setOpenedWith(open);
    if (open) {
      setName('');
      setKind('text');
      // Starts from the category the caller passed, where the empty string means none.
      setCategory(categoryId ?? '');
    }
  }

  function chooseKind(next: ChannelKind) {
    setKind(next);
    // Forums and galleries get a category filled in when none is chosen. With Voice at position 2
    // and Text at position 1, Text is picked. An existing choice is kept, and switching back to
    // another kind does not clear a category filled in here. The name is not rewritten either.
    if ((next === 'forum' || next === 'gallery') && !category && categories.length > 0) {
      setCategory(firstCategoryId(categories));
    }
  }

  async function create() {
    const trimmed = name.trim();
    // The button's disabled state does not cover submitting the form with Enter, so blank names
    // and a second save during the first are stopped here as well.
    if (!trimmed || saving) return;
    setSaving(true);
    try {
      const shared = {
        p_community: communityId,
        p_name: trimmed,
        p_category: category || null,
        p_topic: '',
      };
      // Galleries have their own procedure, which takes no p_kind. In both cases data is used
      // below as the new channel's id.
      const { data, error } =
        kind === 'gallery'
          ? await backendClient.rpc('create_gallery_channel', shared)
          : await backendClient.rpc('create_channel', { ...shared, p_kind: kind });
      if (error) {
        showToast(friendlyError(error));
        return;
      }
      // Awaited, unlike a background refresh, so the reload has finished before the route points
      // at the new channel.
      await loadCommunityData(communityId, true);
      onOpenChange(false);
      if (kind !== 'voice') {
        navigate({ view: 'community', id: communityId, channelId: data });
      }
    } finally {
      // Runs after the early return for a refusal and after a thrown error too, so the button does
      // not stay in its loading state.
      setSaving(false);
    }
  }

  // Categories keep the order the store holds them in, not their position. The empty value of the
  // first option is turned into null when the channel is created.
  const options = [
    { value: '', label: 'No category' },
    ...categories.map((c) => ({ value: String(c.id), label: String(c.name ?? '') })),
  ];

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={440}
      title="Create channel"
      data-testid="create-channel-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)} data-testid="channel-cancel">
            Cancel
          </Button>
          <Button
            onClick={() => void create()}
            disabled={!name.trim()}
            loading={saving}
            data-testid="channel-create"
          >
            Create channel
          </Button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void create();
        }}
      >
        <div className={styles.choices} role="group" aria-label="Channel type">
          {channelKinds.map((k) => {
            // JSX treats a lower-case tag as an HTML element, so the icon needs a capitalised
            // variable to be rendered as a component.
            const Icon = k.icon;
            return (
              <button
                key={k.kind}
                type="button"
                className={styles.choice}
                aria-pressed={k.kind === kind}
                onClick={() => chooseKind(k.kind)}
                data-testid={`channel-kind-${k.kind}`}
              >
                <Icon size={20} className={styles.choiceIcon} aria-hidden />
                <span className={styles.choiceText}>
                  <span className={styles.choiceLabel}>{k.label}</span>
                  <span className={styles.choiceDescription}>{k.description}</span>
                </span>
              </button>
            );
          })}
        </div>
        <div className={styles.spacer} />
        <Field label="Channel name" htmlFor={nameId}>
          <div className={kind === 'text' ? styles.hashInput : undefined}>
            {kind === 'text' && <Hash size={16} className={styles.hashIcon} aria-hidden />}
            <Input
              id={nameId}
              autoFocus
              maxLength={48}
              placeholder={channelNamePlaceholders[kind]}
              value={name}
              onChange={(e) =>
                setName(kind === 'text' ? channelSlug(e.target.value) : e.target.value)
              }
              data-testid="channel-name"
            />
          </div>
        </Field>
        <Field label="Category" htmlFor={categoryFieldId} hint={categoryHints[kind]}>
          <Select
            id={categoryFieldId}
            value={category}
            onChange={setCategory}
            options={options}
            aria-label="Category"
            data-testid="channel-category"
          />
        </Field>
      </form>
    </Dialog>
  );
}
