// The pieces of the connections section in settings: one row per connection
// (check, save, switch, move, remove), the searchable add menu, and the offer
// made from the user's profile links.
import * as Popover from '@radix-ui/react-popover';
import { ArrowDown, ArrowUp, ChevronDown, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, IconButton, Input, Switch } from '../../app/ui';
import { showToast } from '../../core';
import {
  connectionServiceById,
  connectionServices,
  searchConnectionServices,
  type ConnectionService,
} from './catalogue';
import { ServiceIcon } from './ServiceIcon';
import { checkConnectionHandle, removeConnection, saveConnection, type Connection } from './store';
import css from './settings.module.css';

/**
 * A match found among the profile links: `service` is a catalogue id and `handle` is already in
 * the form that service's `normalize` returns, not the raw link.
 */
export interface LinkedServiceOffer {
  service: string;
  handle: string;
}

export function findLinkedService(
  links: readonly string[],
  excluded: readonly string[],
): LinkedServiceOffer | null {
  for (const link of links) {
    if (!/^https:\/\//i.test(link)) continue;
    for (const s of connectionServices) {
      if (s.id === 'mastodon' || excluded.includes(s.id)) continue;
      const handle = s.normalize(link);
      if (handle !== null) return { service: s.id, handle };
    }
  }
  return null;
}

const badHandle = (s: ConnectionService) =>
  `That doesn’t look like a ${s.name} username or profile link.`;

/**
 * One row in one of two modes. A pending row isn't saved yet: it shows no switch or arrows, its
 * button reads Check, and cancelling it touches no backend. A saved row edits `conn`, which the
 * parent owns; only the typed text, the messages and the busy flag live here. `onDone(true)` means
 * the row is gone, `onDone(false)` that a pending one has been saved.
 */
export function ConnectionRow({
  userId,
  conn,
  pending = false,
  first,
  last,
  onMove,
  onDone,
}: {
  userId: string;
  conn: Connection;
  pending?: boolean;
  first: boolean;
  last: boolean;
  onMove(step: -1 | 1): void;
  onDone(removed: boolean): void;
}) {
  const entry = connectionServiceById.get(conn.service);
  const [text, setText] = useState(conn.handle);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (pending) field.current?.focus();
    // Only when the pending row first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render. It draws nothing for a service the catalogue lacks.
  if (!entry) return null;
  const name = entry.name;
  const read = entry.normalize(text) ?? text.trim();
  const dirty = pending || read !== conn.handle;
  const blank = text.trim() === '';

  // Runs in three steps, each ending the run with a message if it fails: read the text locally,
  // ask the backend about the handle, then save. Nothing is written unless the lookup answered ok.
  async function check() {
    // The field stays editable during a request and Enter calls this directly, so the busy test is
    // what stops a second run from overlapping the first.
    if (!entry || busy) return;
    setError(null);
    setInfo(null);
    const handle = entry.normalize(text);
    if (handle === null) {
      setError(badHandle(entry));
      return;
    }
    setBusy(true);
    const checked = await checkConnectionHandle(entry.id, handle, entry.name);
    if (!checked.ok) {
      setBusy(false);
      setError(checked.error);
      return;
    }
    // Decides whether the success message ends with the hint to turn the tab on. A pending row
    // counts as off because the save below stores it disabled.
    const wasOff = pending || !conn.enabled;
    // Saves the handle that the check returned, which may differ from the typed one. An existing
    // row keeps its switch position; a new one starts off until the user turns it on.
    const failed = await saveConnection(
      userId,
      entry.id,
      checked.handle,
      pending ? false : conn.enabled,
    );
    setBusy(false);
    if (failed) {
      setError(failed);
      return;
    }
    // Shows the handle as it was stored, so the row stops being dirty once `conn` carries the same
    // value.
    setText(checked.handle);
    // A looked-up profile without a display name falls back to the handle: name null and handle
    // 'octo2' give 'Found octo2.' When `checked` is false the text says that only the form was
    // tested.
    setInfo(
      (checked.checked
        ? `Found ${checked.name ?? checked.handle}.`
        : `Saved ${checked.handle}. Zorvel can’t look up ${entry.name} accounts, so only the form of the name was checked.`) +
        (wasOff ? ' Turn it on to show the tab on your profile.' : ''),
    );
    if (pending) onDone(false);
  }

  // Saves the stored handle, not the text in the field, so an unsaved edit is neither written nor
  // lost by flipping the switch. The switch shows `conn.enabled`, so after a failure it still
  // shows the old position, with the error below.
  async function toggle(on: boolean) {
    if (!entry) return;
    setBusy(true);
    setError(null);
    const failed = await saveConnection(userId, entry.id, conn.handle, on);
    setBusy(false);
    if (failed) setError(failed);
    else showToast(`${name} tab is ${on ? 'on' : 'off'}.`, 'ok');
  }

  async function remove() {
    if (pending) {
      onDone(true);
      return;
    }
    setBusy(true);
    setError(null);
    const failed = await removeConnection(userId, conn.service);
    setBusy(false);
    if (failed) {
      setError(failed);
      return;
    }
    showToast(`${name} removed.`, 'ok');
    onDone(true);
  }

  // With nothing to save, Enter is left to its default behaviour; otherwise it does the same as
  // the button.
  function onKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== 'Enter' || !dirty) return;
    e.preventDefault();
    void check();
  }

  const message = error ?? info;
  return (
    <div className={css.row} data-testid={`conn-row-${conn.service}`}>
      <div className={css.rowHead}>
        <ServiceIcon service={conn.service} />
        <span className={css.rowName}>{name}</span>
        {!pending && (
          <>
            <Switch
              checked={conn.enabled}
              disabled={busy}
              aria-label={`Show ${name} tab on my profile`}
              data-testid={`conn-toggle-${conn.service}`}
              onCheckedChange={(on) => void toggle(on)}
            />
            <IconButton
              label={`Move ${name} up`}
              disabled={busy || first}
              data-testid={`conn-up-${conn.service}`}
              onClick={() => onMove(-1)}
            >
              <ArrowUp size={14} aria-hidden />
            </IconButton>
            <IconButton
              label={`Move ${name} down`}
              disabled={busy || last}
              data-testid={`conn-down-${conn.service}`}
              onClick={() => onMove(1)}
            >
              <ArrowDown size={14} aria-hidden />
            </IconButton>
          </>
        )}
        <IconButton
          label={pending ? 'Cancel' : `Remove ${name}`}
          disabled={busy}
          data-testid={`conn-remove-${conn.service}`}
          onClick={() => void remove()}
        >
          <X size={14} aria-hidden />
        </IconButton>
      </div>
      <div className={css.rowField}>
        <Input
          ref={field}
          value={text}
          maxLength={200}
          placeholder={entry.placeholder}
          aria-label={entry.label}
          invalid={!!error}
          autoComplete="off"
          spellCheck={false}
          data-testid={`conn-handle-${conn.service}`}
          onChange={(e) => {
            // Messages speak about the text that was submitted, so any edit clears them along with
            // the red field.
            setText(e.target.value);
            setError(null);
            setInfo(null);
          }}
          onKeyDown={onKey}
        />
        <Button
          size="sm"
          disabled={!dirty || blank}
          loading={busy && dirty}
          data-testid={`conn-save-${conn.service}`}
          onClick={() => void check()}
        >
          {pending ? 'Check' : 'Save'}
        </Button>
      </div>
      {message && (
        <div className={error ? css.error : css.info} data-testid={`conn-msg-${conn.service}`}>
          {message}
        </div>
      )}
    </div>
  );
}

/**
 * A popover with a search field that keeps keyboard focus while `active`, an index into `shown`,
 * marks the highlighted option. Arrow keys and pointer movement both set that index, and Enter or
 * a click picks. Options cancel mousedown so that clicking one doesn't pull focus from the field.
 */
export function AddConnectionMenu({
  exclude,
  onPick,
}: {
  exclude: readonly string[];
  onPick(entry: ConnectionService): void;
}) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const left = [...connectionServices]
    .filter((s) => !exclude.includes(s.id))
    .sort((a, b) => a.name.localeCompare(b.name));
  const shown = searchConnectionServices(query, left);

  // Scrolls by the least amount that brings the active option fully into view. In a box 200 high
  // scrolled to 0, an option at 190 with height 32 ends at 222, so scrollTop becomes 22. The sums
  // need `offsetTop` to be measured from the list box, so that box must remain the options' offset
  // parent.
  useEffect(() => {
    const box = list.current;
    const option = box?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    if (!box || !option) return;
    if (option.offsetTop < box.scrollTop) box.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > box.scrollTop + box.clientHeight)
      box.scrollTop = option.offsetTop + option.offsetHeight - box.clientHeight;
  }, [active]);

  // Closes by setting the state directly, so everything to be reset for the next opening is reset
  // here, before the parent hears of the choice.
  function pick(entry: ConnectionService) {
    setOpen(false);
    setActive(0);
    setQuery('');
    onPick(entry);
  }

  function onKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last option instead of wrapping: with three shown, index 2 stays 2. With none
      // shown the index becomes -1, which matches no option, and the next typed character sets it
      // back to 0.
      setActive((i) => Math.min(i + 1, shown.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive((i) => Math.max(i - 1, 0));
    } else if (e.key === 'Enter' && shown[active]) {
      e.preventDefault();
      pick(shown[active]);
    }
  }

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        setActive(0);
      }}
    >
      <Popover.Trigger asChild>
        <Button
          variant="secondary"
          size="sm"
          icon={<Plus size={14} aria-hidden />}
          disabled={left.length === 0 && query === ''}
          data-testid="conn-add"
        >
          Add a connection <ChevronDown size={14} aria-hidden />
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={6}
          collisionPadding={12}
          className={css.menu}
          data-testid="conn-menu"
          onOpenAutoFocus={(e) => {
            // Replaces the popover's own focus handling: the search field gets focus without the
            // page scrolling to it.
            e.preventDefault();
            (e.currentTarget as HTMLElement)
              .querySelector<HTMLInputElement>('input')
              ?.focus({ preventScroll: true });
          }}
        >
          <Input
            value={query}
            placeholder="Search services"
            aria-label="Search services"
            data-testid="conn-search"
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query changes which service sits at each index, so the highlight returns to
              // the first match.
              setActive(0);
            }}
            onKeyDown={onKey}
          />
          <div ref={list} role="listbox" aria-label="Services" className={css.options}>
            {shown.length === 0 && <div className={css.none}>No matching services.</div>}
            {shown.map((s, i) => (
              <div
                key={s.id}
                role="option"
                aria-selected={i === active}
                data-index={i}
                className={css.option}
                data-testid={`conn-opt-${s.id}`}
                onPointerMove={() => setActive(i)}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => pick(s)}
              >
                <ServiceIcon service={s.id} />
                {s.name}
              </div>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Presentational only: adding and dismissing are left to the parent. A service id absent from the
 * catalogue is shown as the id itself.
 */
export function LinkedServiceOfferLine({
  offer,
  onAdd,
  onDismiss,
}: {
  offer: LinkedServiceOffer;
  onAdd(): void;
  onDismiss(): void;
}) {
  const name = connectionServiceById.get(offer.service)?.name ?? offer.service;
  return (
    <div className={css.offer} data-testid="conn-offer">
      <ServiceIcon service={offer.service} />
      <span>
        Found <strong>{name}</strong> ({offer.handle}) in your links.
      </span>
      <Button size="sm" data-testid="conn-offer-add" onClick={onAdd}>
        Add
      </Button>
      <IconButton label="Not now" onClick={onDismiss}>
        <X size={14} aria-hidden />
      </IconButton>
    </div>
  );
}
