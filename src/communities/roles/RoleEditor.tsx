// Edits one role: name, colour, mention and member-list switches, bits, deletion.
import { Crown, Trash2 } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  showToast,
  type Community,
  type Role,
} from '../../core';
import { Button, ConfirmDialog, Field, Input, Switch } from '../../app/ui';
import { parseColorGradient } from '../../messaging';
import { permissionGroups } from '../permissions/bits';
import { roleColorPalette } from '../settings/pane-kit';
import { colorChanged, colorToSave, initialColorValue, type RoleColorValue } from './color';
import { RoleColorEditor } from './RoleColorEditor';
import { canFlip } from './rules';
import css from './panes.module.css';

export interface RoleEditorProps {
  community: Community;
  role: Role;
  /** My community mask. */
  mine: number;
  /**
   * When false, every input is disabled and the delete button is hidden, with a notice saying that
   * the role is too high to change.
   */
  editable: boolean;
  /**
   * Called once the backend has deleted the role, before the community is reloaded.
   */
  onDeleted(): void;
}

/**
 * Splits off the owner role, which gets a notice instead of a form. Because the form is a
 * component of its own, this early return never changes the order of its hooks.
 */
export function RoleEditor({ community, role, mine, editable, onDeleted }: RoleEditorProps) {
  if (role.is_owner) {
    return (
      <div className={css.editor} data-testid="role-editor">
        <p className={css.notice}>
          <Crown size={14} aria-hidden /> The Owner role always has every permission and belongs to
          the community owner. Use <b>Transfer ownership</b> in Overview to change who holds it.
        </p>
      </div>
    );
  }
  return (
    <EditorForm
      community={community}
      role={role}
      mine={mine}
      editable={editable}
      onDeleted={onDeleted}
    />
  );
}

/**
 * Name, colour, permissions and the member-list switch are drafts held here until Save; the
 * mention switch and deletion go to the backend at once. The drafts are read from `role` only on
 * mount, so showing a different role needs a fresh mount, for instance through a key.
 */
function EditorForm({ community, role, mine, editable, onDeleted }: RoleEditorProps) {
  const [name, setName] = useState(role.name);
  const [color, setColor] = useState<RoleColorValue>(() => initialColorValue(role));
  const [mask, setMask] = useState(role.permissions);
  // `hoist` may be unset on the role. Turning it into a boolean here, in `dirty` and in `reset`
  // keeps an unset value from counting as a change.
  const [hoist, setHoist] = useState(!!role.hoist);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Passes true to force the load, so the role prop can catch up with what was just written.
  const reload = () => loadCommunityData(community.id, true);

  // Compared with the role prop instead of being tracked as a flag, so undoing an edit by hand
  // clears it, and so does a reload that brings in the saved values. It enables Save and shows
  // Reset.
  const dirty =
    name !== role.name ||
    hoist !== !!role.hoist ||
    mask !== role.permissions ||
    colorChanged(role, color);

  function reset() {
    setName(role.name);
    setColor(initialColorValue(role));
    setMask(role.permissions);
    setHoist(!!role.hoist);
  }

  // Checks the colour, writes the role, writes the gradient if needed, then reloads. Each step
  // runs only if the one before it succeeded.
  async function save() {
    let saved: ReturnType<typeof colorToSave>;
    try {
      // Can throw on a colour that can't be saved. It runs before `setBusy(true)`, so the early
      // return sends nothing and doesn't leave the button loading.
      saved = colorToSave(color);
    } catch (err) {
      showToast(friendlyError(err));
      return;
    }
    setBusy(true);
    const gradient = color.mode === 'gradient';
    const first = await backendClient.rpc('update_role', {
      p_role: role.id,
      p_name: name,
      p_color: saved.color as string,
      p_permissions: mask,
      p_hoist: hoist,
    });
    let error = first.error;
    // The gradient has its own RPC, called when the draft is a gradient or the stored role has one
    // that must be replaced. Going from gradient to solid therefore still makes the call, while a
    // role that was solid and stays solid skips it.
    if (!error && (gradient || parseColorGradient(role.color_gradient))) {
      error = (
        await backendClient.rpc('set_role_gradient', {
          p_role: role.id,
          p_gradient: saved.gradient as never,
        })
      ).error;
    }
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('Role saved.', 'ok');
    void reload();
  }

  // Saved at once and not part of `dirty`. The switch shows `role.mentionable`, not a draft, so it
  // moves only when the reload delivers the changed role, and stays put on an error.
  async function setMentionable(on: boolean) {
    const { error } = await backendClient.rpc('set_role_mentionable', {
      p_role: role.id,
      p_on: on,
    });
    if (error) showToast(friendlyError(error));
    else void reload();
  }

  async function remove() {
    const { error } = await backendClient.rpc('delete_role', { p_role: role.id });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // The parent hears of the deletion first, so it can move off this role before the reloaded
    // data arrives without it.
    onDeleted();
    void reload();
  }

  // The default role keeps its colour and permissions editable, but its name is locked and the
  // mention switch, member-list switch and delete button are left out. Each permission switch
  // changes only its own bit in the draft mask: with mask 5 and bit 4, off gives 5 & ~4 = 1, and
  // on again gives 1 | 4 = 5. Bits that `canFlip` refuses for my mask are disabled, so they are
  // saved back as they were.
  return (
    <div className={css.editor} data-testid="role-editor">
      {!editable && (
        <p className={css.notice}>
          This role is at or above your highest role, so you can't change it.
        </p>
      )}
      <Field label="Role name" htmlFor="role-name">
        <Input
          id="role-name"
          value={name}
          maxLength={32}
          disabled={!editable || !!role.is_default}
          onChange={(e) => setName(e.target.value)}
          data-testid="role-name"
        />
      </Field>
      <Field label="Color">
        <RoleColorEditor
          value={color}
          onChange={setColor}
          name={name}
          disabled={!editable}
          presets={roleColorPalette}
        />
      </Field>
      {!role.is_default && (
        <>
          <div className={css.switchRow}>
            <div>
              <div>Allow anyone to @mention this role</div>
              <div className={css.muted}>
                Members with Mention @everyone can always mention roles.
              </div>
            </div>
            <Switch
              aria-label="Allow anyone to mention this role"
              checked={!!role.mentionable}
              disabled={!editable}
              onCheckedChange={(on) => void setMentionable(on)}
              data-testid="role-mentionable"
            />
          </div>
          <div className={css.switchRow}>
            <div>
              <div>Show separately in the member list</div>
              <div className={css.muted}>Online members with this role get their own group.</div>
            </div>
            <Switch
              aria-label="Show separately in the member list"
              checked={hoist}
              disabled={!editable}
              onCheckedChange={setHoist}
            />
          </div>
        </>
      )}
      {permissionGroups.map((g) => (
        <div key={g.title}>
          <h3 className={css.groupTitle}>{g.title}</h3>
          {g.items.map((item) => (
            <div key={item.bit} className={css.permRow}>
              <div>
                <div>{item.label}</div>
                {item.description && <div className={css.muted}>{item.description}</div>}
              </div>
              <Switch
                aria-label={item.label}
                checked={(mask & item.bit) === item.bit}
                disabled={!editable || !canFlip(mine, item.bit)}
                onCheckedChange={(on) => setMask((m) => (on ? m | item.bit : m & ~item.bit))}
              />
            </div>
          ))}
        </div>
      ))}
      <div className={css.bar}>
        <Button
          onClick={() => void save()}
          loading={busy}
          disabled={!editable || !dirty}
          data-testid="save-role"
        >
          Save role
        </Button>
        {dirty && (
          <Button variant="ghost" onClick={reset}>
            Reset
          </Button>
        )}
        <span className={css.grow} />
        {editable && !role.is_default && (
          <Button
            variant="danger"
            icon={<Trash2 size={14} aria-hidden />}
            onClick={() => setConfirming(true)}
          >
            Delete role
          </Button>
        )}
      </div>
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={`Delete ${role.name}?`}
        body="Members lose this role and its permissions."
        confirm="Delete"
        danger
        onConfirm={remove}
      />
    </div>
  );
}
