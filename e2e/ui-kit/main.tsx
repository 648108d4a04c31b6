/*
 * Renders a single page that shows the kit's components in fixed starting states, for browser
 * tests to drive. The theme is read from the query string and applied before React renders. `Kit`
 * keeps the chosen values, the open overlays and the current toast in its own state, and prints
 * values and menu actions into `output` elements where a test can read them. Once mounted, it
 * registers the kit's services, starts viewport tracking and only then marks the body as ready.
 * Nothing is stored, so a reload brings back the starting values.
 */
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Bell, Copy, Hash, Inbox, Pencil, Search, Trash2, Volume2 } from 'lucide-react';
import '../../src/app/ui/base.css';
import './page.css';
import {
  BottomSheet,
  Button,
  CalendarGrid,
  ConfirmDialog,
  DateField,
  Dialog,
  EmptyState,
  Field,
  IconButton,
  Input,
  Kbd,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  MobileBackButton,
  MobileMenuButton,
  registerKitServices,
  Select,
  SheetItem,
  Slider,
  Spinner,
  Switch,
  Textarea,
  TextPromptDialog,
  TimeField,
  ToastHost,
  TooltipProvider,
  trackVisualViewport,
  useIsNarrowScreen,
  type SelectOption,
  type ToastView,
} from '../../src/app/ui';
import { applyTestTheme, type ThemeMode } from './themes';

const params = new URLSearchParams(location.search);
/**
 * Only the exact value `light` selects the light theme; a missing or unknown `theme` falls back to
 * dark.
 */
const mode: ThemeMode = params.get('theme') === 'light' ? 'light' : 'dark';
// Runs while the module loads, ahead of the render at the bottom, so the first paint already has
// its colours.
applyTestTheme(mode);

/**
 * The entries differ on purpose: with and without icon, one with a hint, one disabled, in two
 * groups. "Lounge" is the only label that starts with "l", which the keyboard test relies on when
 * it types that letter. The page prints the `value`, so choosing it shows as `lounge` in lower
 * case.
 */
const channelOptions: SelectOption<string>[] = [
  { value: 'general', label: 'general', icon: <Hash size={16} />, group: 'Text' },
  { value: 'memes', label: 'memes', icon: <Hash size={16} />, group: 'Text', hint: 'Slow mode' },
  { value: 'lounge', label: 'Lounge', icon: <Volume2 size={16} />, group: 'Voice' },
  { value: 'stage', label: 'Stage', group: 'Voice', disabled: true },
];

/**
 * Children wrap onto further rows as the width shrinks, so a section also fits the narrow
 * viewports used for the mobile tests.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 28 }}>
      <h2 style={{ fontSize: 15, margin: '0 0 12px' }}>{title}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * Some state is shared between components. `channel` feeds both the select on the page and the one
 * inside the dialog, and `day` feeds both the date field and the inline calendar, so a change in
 * one shows in the other and in the `values` output.
 */
function Kit() {
  // A toast is there from the first render, so a scan of the untouched page can cover it too. Its
  // id 0 stays clear of the ids handed out below, which start at 1.
  const [toast, setToast] = useState<ToastView | null>({ id: 0, text: 'Saved.', kind: 'ok' });
  const [on, setOn] = useState(true);
  // The starting values of `channel`, `day`, `time` and `volume` are part of the keyboard test's
  // expected text; changing one here means changing it there.
  const [channel, setChannel] = useState('memes');
  const [day, setDay] = useState('2025-03-10');
  const [time, setTime] = useState('09:30');
  const [volume, setVolume] = useState(40);
  // Each overlay has its own flag, so opening one does not close another; the tests open them one
  // at a time on fresh pages.
  const [dialog, setDialog] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [prompt, setPrompt] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Holds just the last action, such as `copy` after the menu's first item; a new action replaces
  // the old text.
  const [log, setLog] = useState('');
  // Goes into `data-narrow` on the main element, which makes the breakpoint visible from outside.
  const narrow = useIsNarrowScreen();

  // The empty dependency list ties this to mounting. Under StrictMode a development build runs the
  // effect, its cleanup and the effect again, so whatever is set up here must be undone by the
  // returned function.
  useEffect(() => {
    // A plain object in the closure, because counting up must not cause a render. Toasts shown
    // through the service get 1, 2, 3 and so on; if the effect runs again, the count restarts at
    // 1.
    const counter = { id: 1 };
    const stopServices = registerKitServices({
      // A caller that names no kind gets an error toast. `setToast` replaces the current toast, so
      // there is no queue: of two calls in a row, the later one stays.
      showToast: (text, kind = 'error') => setToast({ id: counter.id++, text, kind }),
      // Ignores the error it is given and returns one fixed sentence, so what the page shows does
      // not depend on the failure's own message.
      friendlyError: () => 'Something went wrong. Try again.',
    });
    const stopTracking = trackVisualViewport();
    // Has to stay last: the tests wait for this flag and then act at once, so the services and the
    // viewport tracking must already be running. The cleanup leaves the flag set.
    document.body.dataset.ready = 'true';
    return () => {
      stopServices();
      stopTracking();
    };
  }, []);

  // The overlays sit at the end of the tree, outside the sections, and are controlled by the flags
  // above. Two callbacks stand in for server work: the confirm dialog's promise resolves after 300
  // ms, giving time to see it pending, while the prompt's promise always rejects, so submitting it
  // exercises the failure path. The sheet's items do nothing but close it. The error toast button
  // takes its id from `Date.now()`, so clicks at different moments give different ids.
  return (
    <main style={{ padding: 24, maxWidth: 980 }} data-testid="kit" data-narrow={narrow}>
      <h1 style={{ fontSize: 20, margin: '0 0 20px' }}>UI kit ({mode})</h1>

      <Section title="Buttons">
        <Button data-testid="btn-primary">Primary</Button>
        <Button variant="secondary" icon={<Pencil size={16} />} data-testid="btn-secondary">
          Secondary
        </Button>
        <Button variant="ghost" data-testid="btn-ghost">
          Ghost
        </Button>
        <Button variant="danger" data-testid="btn-danger">
          Danger
        </Button>
        <Button variant="link" data-testid="btn-link">
          Link
        </Button>
        <Button size="sm" data-testid="btn-sm">
          Small
        </Button>
        <Button size="lg" data-testid="btn-lg">
          Large
        </Button>
        <Button loading data-testid="btn-loading">
          Saving
        </Button>
        <Button disabled data-testid="btn-disabled">
          Disabled
        </Button>
      </Section>

      <Section title="Icon buttons, keys, spinner">
        <IconButton label="Search" data-testid="icon-search">
          <Search size={18} />
        </IconButton>
        <IconButton label="Notifications" active data-testid="icon-bell">
          <Bell size={18} />
        </IconButton>
        <IconButton label="Delete" tone="danger" data-testid="icon-delete">
          <Trash2 size={18} />
        </IconButton>
        <span>
          <Kbd>Ctrl</Kbd> <Kbd>K</Kbd>
        </span>
        <Spinner />
        <MobileMenuButton />
        <MobileBackButton onClick={() => setLog('back')} />
      </Section>

      <Section title="Fields">
        <div style={{ width: 300 }}>
          <Field label="Display name" htmlFor="f-name" hint="Shown to everyone.">
            <Input id="f-name" placeholder="Your name" data-testid="input-name" />
          </Field>
          <Field label="Username" htmlFor="f-user" error="That username is taken.">
            <Input id="f-user" defaultValue="zorvel" invalid data-testid="input-user" />
          </Field>
          <Field label="About me" htmlFor="f-about">
            <Textarea id="f-about" rows={3} data-testid="input-about" />
          </Field>
        </div>
        <div style={{ width: 300 }}>
          <Field label="Channel" htmlFor="f-channel">
            <Select
              id="f-channel"
              aria-label="Channel"
              data-testid="select-channel"
              value={channel}
              onChange={setChannel}
              options={channelOptions}
            />
          </Field>
          <Field label="Day" htmlFor="f-day">
            <DateField
              id="f-day"
              aria-label="Day"
              data-testid="date-day"
              value={day}
              onChange={setDay}
              clearable
            />
          </Field>
          <Field label="Time" htmlFor="f-time">
            <TimeField
              id="f-time"
              aria-label="Time"
              data-testid="time-at"
              value={time}
              onChange={setTime}
            />
          </Field>
        </div>
        <output data-testid="values">{`${channel} ${day} ${time} ${volume}`}</output>
      </Section>

      <Section title="Switch and slider">
        <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <Switch
            checked={on}
            onCheckedChange={setOn}
            data-testid="switch-sounds"
            aria-label="Sounds"
          />
          Sounds
        </label>
        <Switch checked={false} disabled aria-label="Disabled switch" data-testid="switch-off" />
        <div style={{ width: 220 }}>
          <Slider
            aria-label="Volume"
            data-testid="slider-volume"
            value={volume}
            step={5}
            format={(v) => `${v}%`}
            onValueChange={setVolume}
          />
        </div>
        <div className="video" style={{ width: 220, padding: 12, borderRadius: 8 }}>
          <Slider aria-label="Video volume" tone="overlay" value={70} onValueChange={() => {}} />
        </div>
      </Section>

      <Section title="Calendar">
        <CalendarGrid value={day} onPick={setDay} min="2025-03-03" testid="calendar-inline" />
      </Section>

      <Section title="Overlays">
        <Button variant="secondary" onClick={() => setDialog(true)} data-testid="open-dialog">
          Open dialog
        </Button>
        <Button variant="secondary" onClick={() => setConfirm(true)} data-testid="open-confirm">
          Open confirm
        </Button>
        <Button variant="secondary" onClick={() => setPrompt(true)} data-testid="open-prompt">
          Open prompt
        </Button>
        <Button variant="secondary" onClick={() => setSheet(true)} data-testid="open-sheet">
          Open sheet
        </Button>
        <Menu>
          <MenuTrigger asChild>
            <Button variant="secondary" data-testid="open-menu">
              Open menu
            </Button>
          </MenuTrigger>
          <MenuContent>
            <MenuItem icon={<Copy />} testid="menu-copy" onSelect={() => setLog('copy')}>
              Copy text
            </MenuItem>
            <MenuItem
              icon={<Trash2 />}
              danger
              testid="menu-delete"
              onSelect={() => setLog('delete')}
            >
              Delete message
            </MenuItem>
          </MenuContent>
        </Menu>
        <Button
          variant="ghost"
          data-testid="show-error-toast"
          onClick={() =>
            setToast({ id: Date.now(), text: "Couldn't save that. Try again.", kind: 'error' })
          }
        >
          Show error toast
        </Button>
        <output data-testid="log">{log}</output>
      </Section>

      <div style={{ height: 260, border: '1px dashed rgb(var(--line))', borderRadius: 12 }}>
        <EmptyState
          icon={<Inbox size={28} />}
          title="No messages yet"
          body="Say hello to get the conversation going."
          action={<Button size="sm">Say hello</Button>}
        />
      </div>

      <Dialog
        open={dialog}
        onOpenChange={setDialog}
        title="Edit channel"
        description="Changes apply for everyone."
        footer={
          <>
            <Button variant="ghost" onClick={() => setDialog(false)}>
              Cancel
            </Button>
            <Button onClick={() => setDialog(false)}>Save</Button>
          </>
        }
      >
        <Field label="Kind" htmlFor="d-kind">
          <Select
            id="d-kind"
            aria-label="Kind"
            data-testid="select-kind"
            value={channel}
            onChange={setChannel}
            options={channelOptions}
          />
        </Field>
      </Dialog>
      <ConfirmDialog
        open={confirm}
        onOpenChange={setConfirm}
        title="Delete message?"
        body="This can't be undone."
        confirm="Delete"
        danger
        onConfirm={() => new Promise((r) => setTimeout(r, 300))}
      />
      <TextPromptDialog
        open={prompt}
        onOpenChange={setPrompt}
        title="Rename folder"
        label="Folder name"
        initial="Games"
        confirm="Save"
        onSubmit={() => Promise.reject(new Error('nope'))}
      />
      <BottomSheet
        open={sheet}
        onClose={() => setSheet(false)}
        label="Message actions"
        testid="message-sheet"
      >
        <SheetItem icon={<Copy />} testid="sheet-copy" onSelect={() => setSheet(false)}>
          Copy text
        </SheetItem>
        <SheetItem icon={<Trash2 />} danger testid="sheet-delete" onSelect={() => setSheet(false)}>
          Delete message
        </SheetItem>
      </BottomSheet>
      <ToastHost toast={toast} />
    </main>
  );
}

// The `!` only quiets the type checker; without a `root` element in the page, `createRoot` throws
// and the ready flag is never set. `TooltipProvider` wraps the whole kit so that tooltips anywhere
// below it share one provider.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TooltipProvider>
      <Kit />
    </TooltipProvider>
  </StrictMode>,
);
