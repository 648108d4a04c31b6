// The call view of a stage: raised hands for moderators, the speakers, the
// audience, and the controls that fit the user's place on the stage.
import { ArrowDown, Hand, Headphones, HeadphoneOff, Mic, PhoneOff, Radio, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { showToast, useAppStore } from '../../core';
import { Button, IconButton, MobileMenuButton, Spinner, Tooltip } from '../../app/ui';
import { Avatar } from '../../messaging';
import { toggleDeafen } from '../controls';
import { leaveVoice, markStageJoined, syncStage } from '../join';
import { SoundPlayedToast } from '../ui/SoundPlayedToast';
import { VoiceStatusEditor } from '../ui/VoiceStatusEditor';
import { useVoiceStore, voiceStore, type VoicePeer, type VoiceTarget } from '../store';
import { setStageHand, setStageSpeaker, type StageResult } from './requests';
import { useStageState } from './useStageState';
import css from './stage.module.css';

/**
 * How long the stage list and the microphone grant must disagree before the server is asked to
 * bring them in line.
 */
const resyncMs = 2500;

/**
 * Returns a lookup that prefers the display name, then the username, then the name known to the
 * call. Because it uses || and not ??, an empty string also falls through to the next choice.
 */
function useName() {
  const profiles = useAppStore((s) => s.profiles);
  return (userId: string, peerName?: string) =>
    profiles[userId]?.display_name || profiles[userId]?.username || peerName || 'Someone';
}

/**
 * Combines two sources: who is in the call comes from the voice store, and who may speak or has a
 * hand up comes from useStageState. They can disagree for a while, and much of the logic below
 * deals with that gap.
 */
export function StageView({
  target,
  mod,
  title,
  controls,
}: {
  target: VoiceTarget;
  /**
   * Decides which controls are drawn: the list of hands, the invite and move buttons, and 'Become
   * a speaker' in place of the hand.
   */
  mod: boolean;
  title: string;
  /** The call controls a speaker gets. */
  controls: ReactNode;
}) {
  const channel = target.id;
  // Empty without a session; the resync effect below checks for that before it sends an id.
  const me = useAppStore((s) => s.session?.user.id ?? '');
  const status = useVoiceStore((s) => s.status);
  const peers = useVoiceStore((s) => s.peers);
  const canSpeak = useVoiceStore((s) => s.canSpeak);
  const deafened = useVoiceStore((s) => s.deafened);
  const error = useVoiceStore((s) => s.error);
  const stage = useStageState(channel, true);
  const nameOf = useName();
  // One flag for the whole view: while a request runs, the buttons for inviting, moving, raising a
  // hand, deafening and leaving in this view are all disabled.
  const [busy, setBusy] = useState(false);

  // Flags the call as a stage while the view is open. The cleanup reads the store afresh, because
  // the target captured at render time could not tell whether the user has since moved to another
  // call.
  useEffect(() => {
    markStageJoined();
    voiceStore.setState({ stage: true });
    return () => {
      // Still in this stage's call (the user only looked elsewhere): it stays a stage.
      if (voiceStore.getState().target?.id !== channel) voiceStore.setState({ stage: false });
    };
  }, [channel]);

  // What the stage list says about the user; canSpeak is what the call currently allows. Speaker
  // controls need both.
  const amSpeaker = stage.speakers.includes(me);
  useEffect(() => {
    // Nothing is done before the list has loaded, since an empty list would make a real speaker
    // look like a listener. Agreement in either direction, true with true or false with false,
    // needs no resync.
    if (!stage.loaded || status !== 'connected' || amSpeaker === canSpeak || !me) return;
    // The delay gives the grant time to arrive by itself. With amSpeaker true and canSpeak false,
    // a grant after 1 s reruns the effect and cancels the timer; otherwise the request goes out at
    // 2.5 s. It is sent once per change of the dependencies, not repeatedly.
    const timer = setTimeout(() => void syncStage(channel, [me]), resyncMs);
    return () => clearTimeout(timer);
  }, [stage.loaded, status, amSpeaker, canSpeak, channel, me]);

  // Common path for the stage requests: sets busy, waits for the answer, shows a toast, then
  // reloads. A refused request arrives as a result with ok false and its error text, and is not
  // thrown.
  const run = async (request: () => Promise<StageResult>, success?: string) => {
    setBusy(true);
    try {
      const result = await request();
      if (result.ok) {
        if (success) showToast(success, 'ok');
      } else showToast(result.error);
    } finally {
      // In the finally block so that a thrown request can't leave the buttons disabled. The reload
      // also follows a refusal, as that can mean the list on screen is out of date.
      setBusy(false);
      stage.reload();
    }
  };
  // Also serves a moderator who goes on stage; the name is then passed as an empty string, which
  // is harmless because the message for oneself doesn't use it.
  const invite = (userId: string, name: string) =>
    void run(
      () => setStageSpeaker(channel, userId, true),
      userId === me ? 'You’re a speaker now.' : `${name} can speak now.`,
    );
  // The reverse of invite, used by moderators for others and by speakers for themselves.
  const moveDown = (userId: string, name: string) =>
    void run(
      () => setStageSpeaker(channel, userId, false),
      userId === me ? 'You moved to the audience.' : `${name} moved to the audience.`,
    );
  // Taken from the loaded rows and not from a local toggle, so the button changes only after the
  // reload that follows the request.
  const raised = stage.hands.some((h) => h.user_id === me);
  const toggleHand = () =>
    void run(
      () => setStageHand(channel, !raised),
      raised ? 'Hand lowered.' : 'Hand raised. A moderator can invite you to speak.',
    );

  // Starts from the peers, so a speaker row for someone who isn't in the call gives no tile and
  // doesn't count in the heading. Tiles follow the order of the peers, not of the speaker list.
  const speakers = peers.filter((p) => stage.speakers.includes(p.userId));
  // The exact complement of speakers: each peer lands in one of the two lists and never in both.
  const audience = peers.filter((p) => !stage.speakers.includes(p.userId));
  const audienceIds = new Set(audience.map((p) => p.userId));
  // A hand row can belong to someone who has left or is already a speaker. With rows for u3, u2
  // and 'gone', where u3 speaks and 'gone' is absent, only u2 remains. The order of the rows is
  // kept.
  const hands = stage.hands.filter((h) => audienceIds.has(h.user_id));
  // Built from the unfiltered rows, which is enough because it is only consulted for people in the
  // audience.
  const handUp = new Set(stage.hands.map((h) => h.user_id));
  // Gives undefined for someone not in the call, and the name lookup then falls back to 'Someone'
  // if there is no profile either.
  const peerName = (userId: string) => peers.find((p) => p.userId === userId)?.name;
  // Any status other than connected or reconnecting reads as 'Connecting…'.
  const badge =
    status === 'connected'
      ? 'Connected'
      : status === 'reconnecting'
        ? 'Reconnecting…'
        : 'Connecting…';
  // Up to one speaker gives one column, two to four give two, and five or more give three.
  const columns = speakers.length <= 1 ? css.one : speakers.length <= 4 ? css.two : css.three;

  // The spinner replaces the lists only while connecting; during a reconnect the last known people
  // stay on screen. The footer shows the call controls only to a speaker whose grant has arrived,
  // so nobody gets microphone controls that can't work yet.
  return (
    <div className={css.stage} data-testid="voice-stage" data-stage="true">
      <header className={css.header}>
        <MobileMenuButton />
        <Radio size={18} aria-hidden />
        <h2 className={css.title}>{title}</h2>
        <span className={css.badge}>Stage</span>
        <span
          className={status === 'connected' ? css.ok : css.warn}
          data-testid="voice-status"
          data-state={status}
        >
          {badge}
        </span>
        <VoiceStatusEditor target={target} />
      </header>
      <div className={css.body}>
        <SoundPlayedToast communityId={target.communityId} />
        {status === 'connecting' ? (
          <Spinner />
        ) : (
          <>
            {mod && hands.length > 0 && (
              <section data-testid="stage-hands">
                <h3 className={css.section}>Raised hands — {hands.length}</h3>
                <ul className={css.hands}>
                  {hands.map((h) => (
                    <HandRow
                      key={h.user_id}
                      userId={h.user_id}
                      name={nameOf(h.user_id, peerName(h.user_id))}
                      busy={busy}
                      onInvite={invite}
                    />
                  ))}
                </ul>
              </section>
            )}
            <section>
              <h3 className={css.section} data-testid="stage-speakers-title">
                Speakers — {speakers.length}
              </h3>
              {speakers.length === 0 ? (
                <p className={css.empty} data-testid="stage-empty">
                  Nobody is speaking yet.
                  {mod
                    ? ' Become a speaker, or invite someone with a raised hand.'
                    : ' Raise your hand to ask to speak.'}
                </p>
              ) : (
                <ul className={`${css.speakers} ${columns}`} data-testid="stage-speakers">
                  {speakers.map((p) => (
                    <SpeakerTile
                      key={p.identity}
                      peer={p}
                      name={nameOf(p.userId, p.name)}
                      mine={p.userId === me}
                      canMove={mod || p.userId === me}
                      busy={busy}
                      onMove={moveDown}
                    />
                  ))}
                </ul>
              )}
            </section>
            <section>
              <h3 className={css.section} data-testid="stage-audience-title">
                Audience — {audience.length}
              </h3>
              <ul className={css.audience} data-testid="stage-audience">
                {audience.map((p) => (
                  <ListenerCard
                    key={p.identity}
                    peer={p}
                    name={nameOf(p.userId, p.name)}
                    mine={p.userId === me}
                    hand={handUp.has(p.userId)}
                    canInvite={mod && p.userId !== me}
                    busy={busy}
                    onInvite={invite}
                  />
                ))}
              </ul>
            </section>
          </>
        )}
      </div>
      {error && (
        <div className={css.errorBar} role="alert" data-testid="voice-error">
          <span>{error}</span>
          <IconButton label="Dismiss" onClick={() => voiceStore.setState({ error: null })}>
            <X size={16} aria-hidden />
          </IconButton>
        </div>
      )}
      {amSpeaker && canSpeak ? (
        controls
      ) : (
        <footer className={css.foot}>
          <div className={css.controls} data-testid="stage-audience-controls">
            {mod ? (
              <Tooltip label="Become a speaker">
                <button
                  type="button"
                  className={css.round}
                  aria-label="Become a speaker"
                  data-testid="stage-become-speaker"
                  disabled={busy}
                  onClick={() => invite(me, '')}
                >
                  <Mic size={20} aria-hidden />
                </button>
              </Tooltip>
            ) : (
              <Tooltip label={raised ? 'Lower your hand' : 'Raise your hand to ask to speak'}>
                <button
                  type="button"
                  className={`${css.round} ${raised ? css.raised : ''}`}
                  aria-label={raised ? 'Lower hand' : 'Raise hand'}
                  aria-pressed={raised}
                  data-testid="stage-hand"
                  disabled={busy}
                  onClick={toggleHand}
                >
                  <Hand size={20} aria-hidden />
                </button>
              </Tooltip>
            )}
            <Tooltip label={deafened ? 'Undeafen' : 'Deafen'}>
              <button
                type="button"
                className={css.round}
                aria-label={deafened ? 'Undeafen' : 'Deafen'}
                disabled={busy}
                onClick={() => void toggleDeafen()}
              >
                {deafened ? (
                  <HeadphoneOff size={20} aria-hidden />
                ) : (
                  <Headphones size={20} aria-hidden />
                )}
              </button>
            </Tooltip>
            <Tooltip label="Leave quietly">
              <button
                type="button"
                className={`${css.round} ${css.leave}`}
                aria-label="Disconnect"
                data-testid="voice-leave"
                disabled={busy}
                onClick={() => void leaveVoice()}
              >
                <PhoneOff size={20} aria-hidden />
              </button>
            </Tooltip>
          </div>
          {amSpeaker && !canSpeak && <p className={css.waiting}>Connecting your microphone…</p>}
        </footer>
      )}
    </div>
  );
}

/**
 * One raised hand in the moderators' list. The name arrives already resolved by the parent, and
 * only the avatar needs the profile, which may be undefined until it is loaded.
 */
function HandRow({
  userId,
  name,
  busy,
  onInvite,
}: {
  userId: string;
  name: string;
  busy: boolean;
  /**
   * Gets the name along with the id because the parent puts it in the success toast.
   */
  onInvite(userId: string, name: string): void;
}) {
  const profile = useAppStore((s) => s.profiles[userId]);
  return (
    <li className={css.handRow} data-testid="stage-hand-row" data-user={userId}>
      <Avatar profile={profile} size={28} />
      <span className={css.name}>{name}</span>
      <Button
        size="sm"
        data-testid="stage-invite"
        disabled={busy}
        onClick={() => onInvite(userId, name)}
      >
        Invite to speak
      </Button>
    </li>
  );
}

/**
 * One speaker on stage, with a button to leave it where that is allowed. Speaking and muted come
 * from the live peer, so they change without a reload of the stage.
 */
function SpeakerTile({
  peer,
  name,
  mine,
  canMove,
  busy,
  onMove,
}: {
  peer: VoicePeer;
  name: string;
  /**
   * Only changes the button's accessible label; whether the button appears is up to canMove.
   */
  mine: boolean;
  /**
   * True on every tile for a moderator, and on their own tile for any other speaker.
   */
  canMove: boolean;
  busy: boolean;
  onMove(userId: string, name: string): void;
}) {
  const profile = useAppStore((s) => s.profiles[peer.userId]);
  return (
    <li
      className={`${css.tile} ${peer.speaking ? css.speaking : ''}`}
      data-testid="stage-speaker"
      data-user={peer.userId}
      data-muted={peer.muted ? 'true' : 'false'}
    >
      <Avatar profile={profile} size={64} />
      <span className={css.name}>{name}</span>
      {canMove && (
        <button
          type="button"
          className={css.hover}
          aria-label={mine ? 'Move to audience' : `Move ${name} to the audience`}
          data-testid="stage-move-down"
          disabled={busy}
          onClick={() => onMove(peer.userId, name)}
        >
          <ArrowDown size={14} aria-hidden /> Move to audience
        </button>
      )}
    </li>
  );
}

/**
 * One person in the audience, with a badge when their hand is up. Everyone in the stage sees the
 * badge, while the list of hands above is for moderators.
 */
function ListenerCard({
  peer,
  name,
  mine,
  hand,
  canInvite,
  busy,
  onInvite,
}: {
  peer: VoicePeer;
  name: string;
  mine: boolean;
  /**
   * True when a hand row exists for this user; the card itself doesn't query the stage.
   */
  hand: boolean;
  /**
   * False on a moderator's own card, because the footer already offers 'Become a speaker' for
   * that.
   */
  canInvite: boolean;
  busy: boolean;
  onInvite(userId: string, name: string): void;
}) {
  const profile = useAppStore((s) => s.profiles[peer.userId]);
  return (
    <li
      className={css.listener}
      data-testid="stage-listener"
      data-user={peer.userId}
      data-hand={hand ? 'true' : 'false'}
    >
      <span className={css.avatar}>
        <Avatar profile={profile} size={48} />
        {hand && (
          <span className={css.handBadge} aria-label="Hand raised" data-testid="stage-hand-badge">
            <Hand size={12} aria-hidden />
          </span>
        )}
      </span>
      <span className={css.name}>
        {name}
        {mine ? ' (you)' : ''}
      </span>
      {canInvite && (
        <button
          type="button"
          className={css.hover}
          aria-label={`Invite ${name} to speak`}
          data-testid="stage-listener-invite"
          disabled={busy}
          onClick={() => onInvite(peer.userId, name)}
        >
          Invite to speak
        </button>
      )}
    </li>
  );
}
