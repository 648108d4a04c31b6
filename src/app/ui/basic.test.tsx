/*
 * Exercises the kit's components through its index, finding them mostly by role and accessible
 * name. Open and checked states belong to the owner, so a test either passes a spy and checks what
 * was asked for, or wraps the component in a small stateful owner to see it really close. Timers
 * are real: the tooltip tests wait on either side of the 350 ms delay, with some margin.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Star } from 'lucide-react';
import {
  Button,
  ConfirmDialog,
  Dialog,
  Field,
  IconButton,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  registerKitServices,
  Switch,
  TextPromptDialog,
  ToastHost,
  TooltipProvider,
} from './index';

// No test globals here, so the automatic cleanup is not installed.
afterEach(cleanup);

/**
 * A promise settled from outside, so that a test can look at the state between a click and its
 * result.
 */
function deferred() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Button', () => {
  it('while loading ignores clicks and shows the loader in place of its icon', async () => {
    const onClick = vi.fn();
    render(
      <Button loading icon={<Star data-testid="icon" />} onClick={onClick}>
        Save
      </Button>,
    );
    // Finding the button by "Save" also checks that loading leaves its accessible name alone.
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(screen.queryByTestId('icon')).toBeNull();
    // The star is gone, so any svg still in the button is the loader.
    expect(button.querySelector('svg')).not.toBeNull();
  });

  it('forwards its reference to the native button', () => {
    let node: HTMLButtonElement | null = null;
    // `void` keeps the callback from returning the element, as React may read a ref callback's
    // return value as a cleanup function.
    render(<Button ref={(el) => void (node = el)}>Go</Button>);
    expect(node).toBe(screen.getByRole('button', { name: 'Go' }));
  });
});

describe('IconButton', () => {
  it('uses its label as accessible name and shows it as tooltip only after 350 ms of rest', async () => {
    render(
      <TooltipProvider>
        <IconButton label="Mute">
          <Star />
        </IconButton>
      </TooltipProvider>,
    );
    const button = screen.getByRole('button', { name: 'Mute' });
    // Focus starts the same delay as hovering does, and needs no pointer.
    act(() => button.focus());
    // 250 ms is still inside the delay; the search below then polls for up to a second, which
    // covers the remaining 100 ms.
    await new Promise((r) => setTimeout(r, 250));
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(await screen.findByRole('tooltip', {}, { timeout: 1000 })).toHaveTextContent('Mute');
  });

  it('the shown tooltip describes its button and Escape hides it; a press shows none', async () => {
    render(
      <IconButton label="Mute" aria-keyshortcuts="M">
        <Star />
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Mute' });
    act(() => button.focus());
    const tip = await screen.findByRole('tooltip', {}, { timeout: 1000 });
    expect(button).toHaveAttribute('aria-describedby', tip.id);
    // The tooltip adds its own props to the button, and the button's ARIA attributes must survive
    // that.
    expect(button).toHaveAttribute('aria-keyshortcuts', 'M');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    expect(button).not.toHaveAttribute('aria-describedby');
    // The button still has the focus here. Without the blur, the click would cause no new focus
    // event, and the press rule would go untested.
    act(() => button.blur());
    await userEvent.click(button);
    // Longer than the 350 ms delay, so a timer started by the press would have fired by now.
    await new Promise((r) => setTimeout(r, 450));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows one tooltip at a time: the one opening closes the other', async () => {
    render(
      <>
        <IconButton label="Mute">
          <Star />
        </IconButton>
        <IconButton label="Deafen">
          <Star />
        </IconButton>
      </>,
    );
    act(() => screen.getByRole('button', { name: 'Mute' }).focus());
    expect(await screen.findByRole('tooltip', {}, { timeout: 1000 })).toHaveTextContent('Mute');
    // Hovering does not take the focus from "Mute", so no blur hides its tooltip; only the
    // announcement from the one opening can.
    await userEvent.hover(screen.getByRole('button', { name: 'Deafen' }));
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Deafen'));
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
  });

  it('shows no tooltip when the focus leaves before 350 ms', async () => {
    render(
      <TooltipProvider>
        <IconButton label="Mute">
          <Star />
        </IconButton>
      </TooltipProvider>,
    );
    const button = screen.getByRole('button', { name: 'Mute' });
    act(() => button.focus());
    // 200 ms is inside the delay, and the 400 ms after the blur bring the total to 600. A timer
    // that was not cleared would have shown the tooltip by then.
    await new Promise((r) => setTimeout(r, 200));
    act(() => button.blur());
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('Field', () => {
  // An error takes the place of the hint; the hint shows only without one.
  it.each([
    { error: 'Too short', hint: 'Pick a name', shown: 'Too short', hidden: 'Pick a name' },
    { error: undefined, hint: 'Pick a name', shown: 'Pick a name', hidden: null },
  ])('error $error with hint $hint shows $shown', ({ error, hint, shown, hidden }) => {
    render(
      <Field label="Name" htmlFor="n" error={error} hint={hint}>
        <input id="n" />
      </Field>,
    );
    expect(screen.getByLabelText('Name')).toHaveAttribute('id', 'n');
    expect(screen.getByText(shown)).toBeInTheDocument();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    // Only an error may be announced as an alert; a hint alone has no such role.
    expect(screen.queryByRole('alert') !== null).toBe(error !== undefined);
  });
});

describe('Dialog', () => {
  // The close button needs both a title and `hideClose` off. The last row has no title, so there
  // is no button even though `hideClose` is false.
  it.each([
    { title: 'Edit', hideClose: false, close: true },
    { title: 'Edit', hideClose: true, close: false },
    { title: undefined, hideClose: false, close: false },
  ])(
    'title $title hideClose $hideClose has a close button: $close',
    ({ title, hideClose, close }) => {
      render(
        <Dialog open onOpenChange={() => {}} title={title} hideClose={hideClose} aria-label="Edit">
          body
        </Dialog>,
      );
      // Comparing with null first lets one assertion cover both the present and the absent case.
      expect(screen.queryByRole('button', { name: 'Close' }) !== null).toBe(close);
      expect(screen.queryByRole('heading') !== null).toBe(title !== undefined);
    },
  );

  it('never closes by itself: Escape and the close button only ask the owner', async () => {
    // The spy leaves `open` at true, so the dialog must still be there after both requests.
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange} title="Edit">
        <input aria-label="inside" />
      </Dialog>,
    );
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onOpenChange.mock.calls).toEqual([[false], [false]]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('gives the focus back to the control that opened it', async () => {
    // Holds the open state for real, since focus can only return once the dialog has closed.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Unlock</button>
          <Dialog open={open} onOpenChange={setOpen} title="Unlock">
            <input aria-label="key" />
          </Dialog>
        </>
      );
    }
    render(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // Waits until the focus is inside the dialog; otherwise the return to the button would prove
    // nothing.
    await waitFor(() =>
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement),
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A wait of its own, as the focus may come back a little after the dialog has left the page.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Unlock' })),
    );
  });
});

/**
 * Starts open and obeys `onOpenChange`, so a request to close really takes the dialog away.
 */
function ControlledConfirm({ onConfirm }: { onConfirm: () => Promise<void> }) {
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={setOpen}
      title="Delete?"
      body="It goes for good."
      confirm="Delete"
      danger
      onConfirm={onConfirm}
    />
  );
}

describe('ConfirmDialog', () => {
  it('is busy while the action runs and closes when it succeeds', async () => {
    const step = deferred();
    render(<ControlledConfirm onConfirm={() => step.promise} />);
    const ok = screen.getByRole('button', { name: 'Delete' });
    await userEvent.click(ok);
    expect(ok).toBeDisabled();
    // The async `act` lets the code waiting on the promise run, and its state updates apply,
    // before the test goes on.
    await act(async () => step.resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open with its buttons enabled again when the action fails', async () => {
    const step = deferred();
    render(<ControlledConfirm onConfirm={() => step.promise} />);
    const ok = screen.getByRole('button', { name: 'Delete' });
    await userEvent.click(ok);
    await act(async () => step.reject(new Error('nope')));
    // `ok` is the element clicked before, so this also shows that the failure did not replace the
    // button.
    await waitFor(() => expect(ok).toBeEnabled());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('"Cancel" asks to close', async () => {
    // The action is a stand-by that succeeds at once; only the cancel path matters here.
    render(<ControlledConfirm onConfirm={async () => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Starts closed, unlike `ControlledConfirm`, so that a test can open the same instance twice.
 */
function Prompt({ onSubmit }: { onSubmit: (text: string) => Promise<void> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>rename</button>
      <TextPromptDialog
        open={open}
        onOpenChange={setOpen}
        title="Rename"
        label="Folder name"
        initial="Games"
        confirm="Save"
        onSubmit={onSubmit}
      />
    </>
  );
}

describe('TextPromptDialog', () => {
  // Registered services outlive a single test, so an empty set is registered after each one.
  afterEach(() => registerKitServices({}));

  it('reopens with the initial text after a cancelled edit', async () => {
    render(<Prompt onSubmit={async () => {}} />);
    await userEvent.click(screen.getByText('rename'));
    const input = screen.getByRole('textbox', { name: 'Folder name' });
    expect(input).toHaveFocus();
    await userEvent.clear(input);
    await userEvent.type(input, 'abandoned');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByText('rename'));
    // Looks the input up again, as reopening may have built a new element in place of `input`.
    expect(screen.getByRole('textbox', { name: 'Folder name' })).toHaveValue('Games');
  });

  it('refuses blank text and text beyond 64 characters, and submits the trimmed text', async () => {
    const onSubmit = vi.fn(async () => {});
    render(<Prompt onSubmit={onSubmit} />);
    await userEvent.click(screen.getByText('rename'));
    const input = screen.getByRole('textbox', { name: 'Folder name' });
    const save = screen.getByRole('button', { name: 'Save' });
    await userEvent.clear(input);
    await userEvent.type(input, '   ');
    expect(save).toBeDisabled();
    // Enter can submit without the button, so a disabled button alone does not prove that blank
    // text is refused.
    await userEvent.type(input, '{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.clear(input);
    // 71 characters are typed and the first 64 stay: the space and 63 x's. Trimming happens on
    // submit, so 63 x's are sent.
    await userEvent.type(input, ' ' + 'x'.repeat(70));
    expect((input as HTMLInputElement).value).toHaveLength(64);
    await userEvent.click(save);
    expect(onSubmit).toHaveBeenCalledWith('x'.repeat(63));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a failed submit in an error toast and keeps the typed text', async () => {
    const showToast = vi.fn();
    // The stub turns the thrown "name_taken" into readable text, and the toast must carry that
    // text, not the raw error.
    registerKitServices({ showToast, friendlyError: () => 'That name is taken.' });
    render(<Prompt onSubmit={async () => Promise.reject(new Error('name_taken'))} />);
    await userEvent.click(screen.getByText('rename'));
    const input = screen.getByRole('textbox', { name: 'Folder name' });
    // Typing goes on at the end of the initial text, giving "Games 2".
    await userEvent.type(input, ' 2');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('That name is taken.', 'error'));
    expect(input).toHaveValue('Games 2');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('Switch', () => {
  it('reports the new state by click and by Space, and not when disabled', async () => {
    const onCheckedChange = vi.fn();
    const { rerender } = render(
      <Switch aria-label="Sounds" checked={false} onCheckedChange={onCheckedChange} />,
    );
    const sw = screen.getByRole('switch', { name: 'Sounds' });
    await userEvent.click(sw);
    sw.focus();
    await userEvent.keyboard(' ');
    // The spy never changes `checked`, so the switch is off both times and asks for true twice,
    // not true and then false.
    expect(onCheckedChange.mock.calls).toEqual([[true], [true]]);
    // Switches on through the prop alone, so the call count must stay at 2 while `aria-checked`
    // follows the owner.
    rerender(<Switch aria-label="Sounds" checked onCheckedChange={onCheckedChange} disabled />);
    await userEvent.click(sw);
    expect(onCheckedChange).toHaveBeenCalledTimes(2);
    expect(sw).toHaveAttribute('aria-checked', 'true');
  });
});

describe('MenuItem', () => {
  it('runs onSelect when chosen by keyboard, and the menu closes', async () => {
    const onSelect = vi.fn();
    render(
      <Menu>
        <MenuTrigger>More</MenuTrigger>
        <MenuContent>
          <MenuItem testid="menu-copy" onSelect={() => {}}>
            Copy
          </MenuItem>
          <MenuItem testid="menu-delete" danger onSelect={onSelect}>
            Delete
          </MenuItem>
        </MenuContent>
      </Menu>,
    );
    screen.getByRole('button', { name: 'More' }).focus();
    await userEvent.keyboard('{Enter}');
    // Waits for the menu to open before more keys are sent, and checks that the test id sits on
    // the item itself.
    expect(await screen.findByTestId('menu-delete')).toHaveAttribute('role', 'menuitem');
    // Opening by keyboard puts the focus on the first item, "Copy", so one arrow down reaches
    // "Delete".
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});

describe('ToastHost', () => {
  it('shows the toast in a status region and nothing without one', () => {
    const { rerender } = render(<ToastHost toast={null} />);
    // `getByRole` throws when nothing matches, so this also proves that the region exists without
    // a toast.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    rerender(<ToastHost toast={{ id: 1, text: 'Saved.', kind: 'ok' }} />);
    expect(screen.getByTestId('toast')).toHaveTextContent('Saved.');
    expect(screen.getByTestId('toast')).toHaveAttribute('data-kind', 'ok');
  });
});
