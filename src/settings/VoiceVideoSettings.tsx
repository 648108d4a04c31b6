// Microphone, speakers and camera, a microphone test, the input mode with its
// push-to-talk key, and audio processing; all kept on this device.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Mic } from 'lucide-react';
import { useStore } from 'zustand';
import { showToast } from '../core';
import { Button, Field, Select, Switch, type SelectOption } from '../app/ui';
import { SettingsRow, SettingsTitle } from './blocks';
import { desktopSystemName } from './platform';
import {
  pttKeyFromCode,
  pttKeyLabel,
  setPttKey,
  setVoiceDevice,
  setVoiceMode,
  setVoiceProcessing,
  voiceDevice,
  voiceModeStore,
  voiceProcessingOn,
  type VoiceDeviceKind,
  type VoiceProcessing,
} from './voice-keys';
import styles from './settings.module.css';

// Where to allow the microphone again depends on where Zorvel runs.
function blockedMicText(system = desktopSystemName()): string {
  // The named systems come before the general check because any non-empty name would satisfy that
  // one. An empty or null name falls through to the browser wording.
  if (system === 'Windows')
    return 'Microphone access was blocked. Allow it in Windows Settings → Privacy & security → Microphone.';
  if (system === 'macOS')
    return 'Microphone access was blocked. Allow it in System Settings → Privacy & Security → Microphone.';
  if (system) return 'Microphone access was blocked. Allow it in your system’s privacy settings.';
  return 'Microphone access was blocked. Allow it in your browser’s site settings.';
}

/**
 * navigator.mediaDevices is undefined in an insecure context, so the optional call then yields
 * undefined and becomes an empty list. A rejected enumeration ends the same way, so callers need
 * no error handling.
 */
async function listDevices(): Promise<MediaDeviceInfo[]> {
  try {
    return (await navigator.mediaDevices?.enumerateDevices()) ?? [];
  } catch {
    return [];
  }
}

const pickers: { kind: VoiceDeviceKind; label: string; unnamed: string }[] = [
  { kind: 'audioinput', label: 'Microphone', unnamed: 'Microphone' },
  { kind: 'audiooutput', label: 'Speakers', unnamed: 'Speakers' },
  { kind: 'videoinput', label: 'Camera', unnamed: 'Camera' },
];

/**
 * Builds the picker's options with the value '' standing for the system default. Browsers report
 * an empty deviceId before permission is granted, which would clash with that value, and a
 * 'default' entry would repeat it, so both are dropped. Numbering counts what is left of this
 * kind: two unlabelled microphones become "Microphone 1" and "Microphone 2".
 */
export function deviceOptions(
  devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[],
  kind: VoiceDeviceKind,
  unnamed: string,
): SelectOption<string>[] {
  const listed = devices.filter(
    (d) => d.kind === kind && d.deviceId !== '' && d.deviceId !== 'default',
  );
  return [
    { value: '', label: 'System default' },
    ...listed.map((d, i) => ({ value: d.deviceId, label: d.label || `${unnamed} ${i + 1}` })),
  ];
}

const processing: { key: VoiceProcessing; title: string; desc: string }[] = [
  {
    key: 'voice:echo',
    title: 'Echo cancellation',
    desc: 'Stops others hearing themselves through your speakers.',
  },
  {
    key: 'voice:noise',
    title: 'Noise suppression',
    desc: 'Filters keyboard clicks, fans and background noise.',
  },
  {
    key: 'voice:agc',
    title: 'Automatic gain',
    desc: 'Keeps your volume steady when you move away from the mic.',
  },
];

/**
 * Everything a running test must release. frame holds the id of the latest requested animation
 * frame and is overwritten on each tick, so stopping cancels the pending one.
 */
interface MicTest {
  stream: MediaStream;
  context: AudioContext;
  frame: number;
}

export function VoiceInputModeSetting() {
  const { ptt, talking } = useStore(voiceModeStore);
  // The function itself is passed, so React calls it once on mount. Later key changes show up
  // because the capture handler sets this copy too.
  const [label, setLabel] = useState(pttKeyLabel);
  const [capturing, setCapturing] = useState(false);
  return (
    <Field
      label="Input mode"
      hint={
        ptt
          ? 'Hold the key to talk while Zorvel is the active window. Your mute button still wins.'
          : 'Your mic opens whenever you speak.'
      }
    >
      <div className={styles.inline} data-testid="voice-mode">
        <Button
          size="sm"
          variant={ptt ? 'secondary' : 'primary'}
          data-testid="mode-vad"
          onClick={() => setVoiceMode('vad')}
        >
          Voice activity
        </Button>
        <Button
          size="sm"
          variant={ptt ? 'primary' : 'secondary'}
          data-testid="mode-ptt"
          onClick={() => setVoiceMode('ptt')}
        >
          Push to talk
        </Button>
        {ptt && (
          <>
            <span className={styles.entrySub}>Key</span>
            <Button
              size="sm"
              variant="secondary"
              data-testid="ptt-key"
              data-ptt-capture=""
              onClick={() => setCapturing(true)}
              onBlur={() => setCapturing(false)}
              onKeyDown={(e) => {
                // Outside a capture, keys keep their normal meaning, so the keyboard can still
                // press this button to begin one.
                if (!capturing) return;
                // Without this, Tab would move focus, and the blur would end the capture before
                // the key was stored.
                e.preventDefault();
                e.stopPropagation();
                // Escape leaves the capture with the old key in place, so it can't be picked as
                // the talk key here.
                if (e.key === 'Escape') {
                  setCapturing(false);
                  return;
                }
                // One naming rule with the keybind settings.
                const key = pttKeyFromCode(e.code, e.key);
                // A key that gets no name leaves the capture running, and the next press is tried
                // instead.
                if (!key) return;
                setPttKey(key.code, key.label);
                setLabel(key.label);
                setCapturing(false);
              }}
            >
              {capturing ? 'Press a key…' : label}
            </Button>
            <span className={styles.entrySub} data-testid="ptt-state">
              {talking ? (
                <span className={styles.talking}>
                  <Mic size={14} aria-hidden /> Talking
                </span>
              ) : (
                'Off'
              )}
            </span>
          </>
        )}
      </div>
    </Field>
  );
}

/**
 * Choices and switches are read from the stored settings on mount, then each change is written
 * both to local state for display and to the store. The microphone test lives in a ref beside
 * them, because its frame loop and the unmount cleanup need the current test without waiting for a
 * render.
 */
export function VoiceVideoSettings() {
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([]);
  const [chosen, setChosen] = useState<Record<VoiceDeviceKind, string>>(() => ({
    audioinput: voiceDevice('audioinput'),
    audiooutput: voiceDevice('audiooutput'),
    videoinput: voiceDevice('videoinput'),
  }));
  const [switches, setSwitches] = useState(() =>
    Object.fromEntries(processing.map((p) => [p.key, voiceProcessingOn(p.key)])),
  );
  // Null means no level has been measured, which the button shows as "Start test"; during a test
  // it runs from 0 to 1.
  const [level, setLevel] = useState<number | null>(null);
  const test = useRef<MicTest | null>(null);

  // The empty dependency list keeps one function identity, so the effect below subscribes once and
  // removes the same listener it added.
  const refresh = useCallback(() => {
    void listDevices().then(setDevices);
  }, []);

  useEffect(() => {
    refresh();
    const media = navigator.mediaDevices;
    media?.addEventListener?.('devicechange', refresh);
    return () => media?.removeEventListener?.('devicechange', refresh);
  }, [refresh]);

  // Ends the test and may be called at any time: the ref is emptied first, so a second call
  // returns early and a tick that still runs sees that its test is over. Stopping the tracks is
  // what releases the microphone; closing the context alone would leave it open.
  const stopTest = useCallback(() => {
    const t = test.current;
    test.current = null;
    if (!t) return;
    cancelAnimationFrame(t.frame);
    for (const track of t.stream.getTracks()) track.stop();
    void t.context.close().catch(() => {});
    setLevel(null);
  }, []);

  // The effect returns stopTest as its cleanup, so leaving the section during a test closes the
  // microphone.
  useEffect(() => stopTest, [stopTest]);

  // Opens the chosen microphone with the processing switches as they stand at the click; flipping
  // one during a test changes nothing until the next start. With exact, a device that has gone
  // makes the request fail and show the toast instead of quietly using another microphone.
  const startTest = async () => {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          ...(chosen.audioinput ? { deviceId: { exact: chosen.audioinput } } : {}),
          echoCancellation: switches['voice:echo'],
          noiseSuppression: switches['voice:noise'],
          autoGainControl: switches['voice:agc'],
        },
      });
    } catch {
      showToast("Couldn't open the microphone. Check that it isn't blocked or in use.");
      return;
    }
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    // The analyser isn't connected to the context's destination, so you don't hear yourself during
    // the test.
    context.createMediaStreamSource(stream).connect(analyser);
    // The length matches fftSize, since time-domain data holds one byte for each sample in that
    // window.
    const samples = new Uint8Array(512);
    const t: MicTest = { stream, context, frame: 0 };
    test.current = t;
    const tick = () => {
      // Comparing with this test's own object ends the loop after a stop, and also when another
      // test has taken its place.
      if (test.current !== t) return;
      analyser.getByteTimeDomainData(samples);
      let peak = 0;
      // Silence sits at 128 in the byte format, so the distance from it is the loudness, whether
      // the wave swings up or down.
      for (const s of samples) peak = Math.max(peak, Math.abs(s - 128));
      // The bar is full at half of the possible swing. A sample of 96 lies 32 from the middle,
      // giving 32 / 64 = 0.5 and a bar 50% wide; anything beyond 64 is held at 1.
      setLevel(Math.min(1, peak / 64));
      t.frame = requestAnimationFrame(tick);
    };
    t.frame = requestAnimationFrame(tick);
    // Once access is granted the browser reveals device names, so the list is read again.
    refresh();
  };

  const allowAccess = async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened just to bring up the permission prompt, so it is released at once.
      for (const track of stream.getTracks()) track.stop();
    } catch {
      showToast(blockedMicText());
    }
    refresh();
  };

  // Browsers hide labels until access is granted, so a list with no label at all means permission
  // is lacking. The length check matters because every() is true for an empty list, which would
  // show the banner before any device is known.
  const needsAccess = devices.length > 0 && devices.every((d) => !d.label);
  // Without a listed output, the speakers picker gives way to an empty div that keeps its place
  // among the pickers. That is also the state before the first list arrives.
  const hasOutput = devices.some((d) => d.kind === 'audiooutput');

  return (
    <>
      <SettingsTitle>Voice &amp; video</SettingsTitle>
      {needsAccess && (
        <p className={styles.banner} data-testid="device-access-banner">
          Allow microphone access to see your device names.{' '}
          <Button size="sm" variant="secondary" onClick={() => void allowAccess()}>
            Allow
          </Button>
        </p>
      )}
      <div className={styles.devicePickers}>
        {pickers.map((p) =>
          p.kind === 'audiooutput' && !hasOutput ? (
            <div key={p.kind} />
          ) : (
            <Field key={p.kind} label={p.label}>
              <Select
                aria-label={p.label}
                data-testid={`device-${p.kind}`}
                value={chosen[p.kind]}
                options={deviceOptions(devices, p.kind, p.unnamed)}
                onChange={(id) => {
                  // The updater form changes one kind and keeps the other two.
                  setChosen((c) => ({ ...c, [p.kind]: id }));
                  setVoiceDevice(p.kind, id);
                }}
              />
            </Field>
          ),
        )}
      </div>
      <Field label="Mic test" hint="Speak and watch the bar. Changes apply to calls right away.">
        <div className={styles.inline}>
          <Button
            size="sm"
            variant="secondary"
            data-testid="mic-test"
            onClick={() => (test.current ? stopTest() : void startTest())}
          >
            {level === null ? 'Start test' : 'Stop'}
          </Button>
          <div className={styles.levelTrack}>
            <div
              className={styles.levelFill}
              data-testid="mic-level"
              style={{ width: `${Math.round((level ?? 0) * 100)}%` }}
            />
          </div>
        </div>
      </Field>
      <VoiceInputModeSetting />
      {processing.map((p) => (
        <SettingsRow key={p.key} title={p.title} desc={p.desc}>
          <Switch
            aria-label={p.title}
            data-testid={`voice-${p.key.slice(6)}`}
            checked={switches[p.key]}
            onCheckedChange={(on) => {
              setSwitches((s) => ({ ...s, [p.key]: on }));
              setVoiceProcessing(p.key, on);
            }}
          />
        </SettingsRow>
      ))}
      <p className={styles.note}>
        The three processing options take effect the next time you join a call.
      </p>
    </>
  );
}
