// The soundboard popup of the call controls: favourites, the built-in and
// community sounds, the entrance sound, volume and hearing others' sounds.
import { Music, Star } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../core';
import { Slider, Tooltip } from '../../app/ui';
import { useVoiceStore } from '../store';
import { EntranceSoundSelect } from './entrance';
import { sendSoundboardSound } from './play';
import {
  maxFavourites,
  setSoundboardEnabled,
  setSoundboardVolume,
  soundboardEnabled,
  soundboardFavourites,
  soundboardVolume,
  toggleSoundboardFavourite,
} from './settings';
import {
  builtinSoundLabel,
  builtinSounds,
  customSoundId,
  isBuiltinSound,
  loadCommunitySounds,
  useCommunitySounds,
} from './sounds';
import css from './soundboard.module.css';

export function SoundboardButton({
  id,
  label,
  custom,
  fav,
  onFav,
  testid,
}: {
  /**
   * Either a built-in sound's id or 'custom:' followed by a community sound's id. It goes
   * unchanged to both sending and starring, so the two must agree on this form.
   */
  id: string;
  label: string;
  custom?: boolean;
  fav: boolean;
  /**
   * The list of favourites belongs to the popover. The button only reports the click and shows
   * whatever fav it is given next.
   */
  onFav(id: string): void;
  testid: string;
}) {
  const play = async () => {
    // A string is the reason the sound wasn't sent, already worded for the user; null means it
    // went out. The cooldown is enforced in there, so the button needs no disabled state of its
    // own.
    const refusal = await sendSoundboardSound(id);
    if (refusal) showToast(refusal);
  };
  return (
    <div className={`${css.sound} ${custom ? css.custom : ''}`}>
      <button
        type="button"
        className={css.soundMain}
        title={label}
        data-testid={testid}
        onClick={() => void play()}
      >
        {label}
      </button>
      <button
        type="button"
        className={`${css.star} ${fav ? css.starred : ''}`}
        aria-label={fav ? `Remove ${label} from favorites` : `Add ${label} to favorites`}
        aria-pressed={fav}
        data-testid={`star-${testid}`}
        onClick={() => onFav(id)}
      >
        <Star size={14} aria-hidden fill={fav ? 'currentColor' : 'none'} />
      </button>
    </div>
  );
}

export function SoundboardPopover({
  className,
  iconClass,
}: {
  className?: string;
  iconClass?: string;
}) {
  // Undefined when the call has no community. The server sounds and the entrance select are then
  // left out, and opening the popup loads nothing.
  const communityId = useVoiceStore((s) => s.target?.communityId);
  const sounds = useCommunitySounds(communityId);
  const [open, setOpen] = useState(false);
  // These numbers are never seen: the popup opens only through toggle, which measures the button
  // and sets the place in the same event.
  const [place, setPlace] = useState({ left: 8, bottom: 80 });
  // The three setting readers are passed as functions, so React calls them once on mount. From
  // then on the handlers update the state and the stored setting together; a change stored
  // elsewhere isn't picked up here.
  const [favs, setFavs] = useState(soundboardFavourites);
  const [volume, setVolume] = useState(soundboardVolume);
  const [heard, setHeard] = useState(soundboardEnabled);
  // Wraps the button as well as the popup, which the outside-press test below depends on.
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the popup is open, so a closed soundboard costs
    // nothing on each press or key.
    if (!open) return;
    const down = (e: PointerEvent) => {
      const t = e.target as Element | null;
      // A press on the button counts as inside. If it didn't, the press would close the popup and
      // the click that follows would open it again.
      if (!t || root.current?.contains(t)) return;
      // The entrance select's list floats outside the popup.
      if (t.closest('[data-radix-popper-content-wrapper], [role="listbox"], [role="menu"]')) return;
      setOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    // Listens in the capture phase, so a press still closes the popup when the element under it
    // stops the event from bubbling. Removal has to pass the same flag, or the listener would stay
    // attached.
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('keydown', key);
    };
  }, [open]);

  const toggle = (button: HTMLElement) => {
    const r = button.getBoundingClientRect();
    // Centres on the button with an offset of 150 and keeps left between 8 and the window width
    // minus 308. In a 1200 px window, a 40 px button at 500 gives 500 + 20 - 150 = 370. In a very
    // narrow window the outer max wins and left is 8. Bottom is measured from the window's lower
    // edge, so the popup grows upwards from 8 px above the button.
    setPlace({
      left: Math.max(8, Math.min(window.innerWidth - 308, r.left + r.width / 2 - 150)),
      bottom: window.innerHeight - r.top + 8,
    });
    // At this point open still holds the old value, so the sounds are requested when opening and
    // not when closing. The popup doesn't wait for them.
    if (!open && communityId) void loadCommunitySounds(communityId);
    setOpen(!open);
  };
  const onFav = (id: string) => {
    const before = favs;
    const next = toggleSoundboardFavourite(id);
    // A star normally makes the list one longer and an unstar one shorter. The same length for an
    // id that wasn't starred means the list was full: with 50 favourites, a 51st comes back as the
    // same 50, and the toast explains why nothing changed.
    if (next.length === before.length && !before.includes(id))
      showToast(`You can star up to ${maxFavourites} sounds. Unstar one first.`);
    setFavs(next);
  };

  // Turns stored ids into rows to show, in the order they were starred. A custom id with no match
  // among the current community's sounds yields an empty array and is skipped, but it stays in
  // favs and in storage, so it shows again where its sound is available.
  const favourites = favs.flatMap((id) => {
    if (isBuiltinSound(id)) return [{ id, label: builtinSoundLabel(id), custom: false }];
    // The pattern's first group is the bare sound id, without the prefix. A malformed id gives
    // null here and is dropped like an unknown sound.
    const m = customSoundId.exec(id);
    const row = m && sounds.find((s) => s.id === m[1]);
    return row ? [{ id, label: row.name, custom: true }] : [];
  });

  // The popup is mounted only while open, so the entrance select inside it starts afresh each
  // time. Favourites, volume and the checkbox keep their state because it lives in this component.
  return (
    <div ref={root} className={css.anchor}>
      <Tooltip label="Soundboard">
        <button
          type="button"
          className={`${className ?? ''} ${open ? css.open : ''}`}
          aria-label="Soundboard"
          aria-expanded={open}
          data-testid="soundboard-open"
          onClick={(e) => toggle(e.currentTarget)}
        >
          <Music size={20} aria-hidden className={iconClass} />
        </button>
      </Tooltip>
      {open && (
        <div
          role="dialog"
          aria-label="Soundboard"
          data-testid="soundboard"
          className={css.popup}
          style={{
            left: place.left,
            bottom: place.bottom,
            maxHeight: window.innerHeight - place.bottom - 12,
          }}
        >
          <h3 className={css.heading}>Soundboard</h3>
          {favourites.length > 0 && (
            <>
              <h4 className={css.sub}>
                <Star size={12} aria-hidden fill="currentColor" /> Favorites
              </h4>
              <div className={css.grid} data-testid="sb-favorites">
                {favourites.map((f) => (
                  <SoundboardButton
                    key={f.id}
                    id={f.id}
                    label={f.label}
                    custom={f.custom}
                    fav
                    onFav={onFav}
                    testid={`fav-${f.custom ? 'custom' : f.id}`}
                  />
                ))}
              </div>
            </>
          )}
          <div className={css.grid}>
            {builtinSounds.map((s) => (
              <SoundboardButton
                key={s.id}
                id={s.id}
                label={s.label}
                fav={favs.includes(s.id)}
                onFav={onFav}
                testid={`sound-${s.id}`}
              />
            ))}
          </div>
          {communityId && (
            <>
              <h4 className={css.sub}>This server</h4>
              {sounds.length === 0 ? (
                <p className={css.note} data-testid="server-sounds-empty">
                  No server sounds yet. People who manage this server can add up to 24 in Community
                  settings, Soundboard.
                </p>
              ) : (
                <div className={`${css.grid} ${css.server}`} data-testid="server-sounds">
                  {sounds.map((s) => (
                    <SoundboardButton
                      key={s.id}
                      id={`custom:${s.id}`}
                      label={s.name}
                      custom
                      fav={favs.includes(`custom:${s.id}`)}
                      onFav={onFav}
                      testid="server-sound"
                    />
                  ))}
                </div>
              )}
              <span className={css.label}>Entrance sound</span>
              <EntranceSoundSelect communityId={communityId} />
            </>
          )}
          <span className={css.label}>Volume</span>
          <Slider
            value={volume}
            min={0}
            max={1}
            step={0.05}
            aria-label="Soundboard volume"
            data-testid="soundboard-volume"
            format={(v) => `${Math.round(v * 100)}%`}
            onValueChange={(v) => {
              // The slider is controlled, so the state moves the thumb, while the second call
              // stores the value for later plays and for the next mount.
              setVolume(v);
              setSoundboardVolume(v);
            }}
          />
          <label className={css.check}>
            <input
              type="checkbox"
              checked={heard}
              data-testid="soundboard-heard"
              onChange={(e) => {
                // Both are needed: the state redraws the checkbox, and the stored setting is what
                // play.ts reads at the moment a sound is due, so the change takes effect from the
                // next one.
                setHeard(e.target.checked);
                setSoundboardEnabled(e.target.checked);
              }}
            />
            Hear sounds other people play
          </label>
          <p className={css.note}>
            Everyone in this voice channel hears it. One sound every 3 seconds. Star a sound to keep
            it at the top.
          </p>
        </div>
      )}
    </div>
  );
}
