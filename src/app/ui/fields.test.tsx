/*
 * Drives the select, date, time and slider fields through the DOM with key presses, clicks and
 * pointer events, then checks what they show and what they report. The fields take their value
 * from a prop, so small wrappers keep it in React state and feed each reported change back, which
 * lets a test follow a value from the input to the callback to the redrawn field. Where a fixed
 * value is enough, a field is rendered without a wrapper. Popups may open, close or move the focus
 * a little later than the key that asked for it, so many checks wait before the next key is sent.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DateField,
  Dialog,
  formatDateText,
  Select,
  Slider,
  TimeField,
  type SelectOption,
} from './index';

// Restoring the mocks matters for the type-ahead test, which pins Date.now: without it later tests
// would run on a stopped clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The order and the first letters carry the tests. A disabled option stands between two enabled
 * ones, the first and last are enabled so the ends can be reached, and three options count as
 * starting with "g" once the "# " of one is skipped.
 */
const fruit: SelectOption<string>[] = [
  { value: 'apple', label: 'Apple' },
  { value: 'banana', label: 'Banana', disabled: true },
  { value: 'grape', label: 'Grape' },
  { value: 'guava', label: 'Guava' },
  { value: 'green', label: '# green', text: '# green' },
  { value: 'kiwi', label: 'Kiwi' },
];

function ControlledSelect({
  options = fruit,
  initial = 'apple',
  onChange,
}: {
  options?: SelectOption<string>[];
  initial?: string;
  onChange?: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Select
      aria-label="Fruit"
      data-testid="fruit"
      value={value}
      options={options}
      onChange={(v) => {
        // The spy hears the value before the state changes, so it records what the field reported,
        // not what was drawn afterwards.
        onChange?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * The focus stays on the list, which names its active option by id, so document.activeElement
 * would not tell which one it is. Gives null when no option is active, and throws when no list is
 * open, so a call also checks that the list is there.
 */
function activeLabel(): string | null {
  const list = screen.getByRole('listbox');
  const id = list.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)!.textContent : null;
}

describe('Select', () => {
  it('opens by ArrowDown, moves among enabled options without wrapping, and chooses by Enter', async () => {
    const onChange = vi.fn();
    render(<ControlledSelect onChange={onChange} />);
    const trigger = screen.getByRole('combobox', { name: 'Fruit' });
    expect(trigger).toHaveAttribute('data-value', 'apple');
    trigger.focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByTestId('fruit-list')).toHaveFocus();
    expect(activeLabel()).toBe('Apple');
    // Already at the first option: staying on Apple shows that the move does not wrap to Kiwi.
    await userEvent.keyboard('{ArrowUp}');
    expect(activeLabel()).toBe('Apple');
    await userEvent.keyboard('{ArrowDown}');
    expect(activeLabel()).toBe('Grape'); // Banana is disabled
    // End lands on Kiwi, the last option, and the ArrowDown after it has nowhere to go.
    await userEvent.keyboard('{End}{ArrowDown}');
    expect(activeLabel()).toBe('Kiwi');
    // Six options fit within one page step, so PageUp goes from the last to the first and PageDown
    // goes back again.
    await userEvent.keyboard('{PageUp}');
    expect(activeLabel()).toBe('Apple');
    await userEvent.keyboard('{PageDown}{Enter}');
    expect(onChange).toHaveBeenCalledWith('kiwi');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(trigger).toHaveAttribute('data-value', 'kiwi');
  });

  it('does not report choosing the value it already has, and ignores disabled options', async () => {
    const onChange = vi.fn();
    render(<ControlledSelect onChange={onChange} />);
    await userEvent.click(screen.getByRole('combobox'));
    // The click on a disabled option must neither report nor close, so the list is still there for
    // the click on Apple.
    await userEvent.click(screen.getByRole('option', { name: 'Banana' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('option', { name: 'Apple' }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('with every option disabled opens with no active option and Enter does nothing', async () => {
    const onChange = vi.fn();
    // Copies each option, since changing the shared list would disable it for the other tests too.
    const off = fruit.map((o) => ({ ...o, disabled: true }));
    render(<ControlledSelect options={off} onChange={onChange} />);
    screen.getByRole('combobox').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getAllByRole('option')).toHaveLength(6);
    // The current value is still "apple", but a disabled option may not become active, even as the
    // starting point.
    expect(activeLabel()).toBeNull();
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  it('type-ahead appends within 700 ms and starts again after a pause', async () => {
    const clock = vi.spyOn(Date, 'now');
    render(<ControlledSelect />);
    screen.getByRole('combobox').focus();
    await userEvent.keyboard('{ArrowDown}');
    // Sets the clock before the key goes out, so the gap between two keys is the difference of
    // their `at` values, however long the test really takes.
    const press = async (key: string, at: number) => {
      clock.mockReturnValue(at);
      await userEvent.keyboard(key);
    };
    await press('g', 10_000);
    expect(activeLabel()).toBe('Grape');
    await press('g', 10_500); // "gg" matches nothing: stays
    expect(activeLabel()).toBe('Grape');
    await press('g', 11_300); // a new "g": the next one
    expect(activeLabel()).toBe('Guava');
    await press('g', 12_100); // leading "#" and blanks are ignored
    expect(activeLabel()).toBe('# green');
    await press('g', 12_900); // one letter cycles round
    expect(activeLabel()).toBe('Grape');
    // Comes 100 ms after the last "g", so it extends that search to "gu", which Grape no longer
    // matches.
    await press('u', 13_000); // "gu": the active option is not tried first… Guava
    expect(activeLabel()).toBe('Guava');
    // Seven seconds after the last key, so the "gu" typed before is dropped and "k" stands alone.
    await press('k', 20_000);
    // Outside a search a space could be taken as choosing the active option, which would close the
    // list; the open list below shows that it was not.
    await press(' ', 20_100); // a space right after typing is part of the search
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(activeLabel()).toBe('Kiwi');
  });

  it('shows group headings once per run and a notice when there are no options', async () => {
    const grouped: SelectOption<number>[] = [
      { value: 1, label: 'One', group: 'Odd' },
      { value: 3, label: 'Three', group: 'Odd' },
      { value: 2, label: 'Two', group: 'Even' },
    ];
    const { unmount } = render(
      <Select aria-label="N" value={2} options={grouped} onChange={() => {}} />,
    );
    await userEvent.click(screen.getByRole('combobox'));
    // Three options give two groups, because One and Three follow each other under the same
    // heading.
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-labelledby'))).toHaveLength(
      2,
    );
    // A string matches any part of the text, so this holds whether or not the heading is inside
    // the group; it shows that both options stand in it, in order.
    expect(screen.getByRole('group', { name: 'Odd' })).toHaveTextContent('OneThree');
    // Two selects on the page would make the getByRole calls below fail, as they accept a single
    // match.
    unmount();
    render(<Select aria-label="N" value={null} options={[]} onChange={() => {}} />);
    expect(screen.getByRole('combobox')).toHaveTextContent('Choose…');
    await userEvent.click(screen.getByRole('combobox'));
    expect(screen.getByText('Nothing to choose yet')).toBeInTheDocument();
  });

  it('Escape inside a dialog closes the list, not the dialog', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange} title="Prefs">
        <ControlledSelect />
      </Dialog>,
    );
    screen.getByRole('combobox').focus();
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // The dialog's `open` is fixed to true, so a request to close it would show up in this spy and
    // not on the page.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('refuses to open while disabled', async () => {
    render(
      <Select
        aria-label="N"
        value={1}
        options={[{ value: 1, label: 'One' }]}
        onChange={() => {}}
        disabled
      />,
    );
    await userEvent.click(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

/**
 * Holds the day as its stored text and repeats it in an output element, so tests can tell the
 * committed value from whatever stands in the text box.
 */
function ControlledDate(props: {
  initial?: string;
  min?: string;
  max?: string;
  onChange?: (v: string) => void;
  clearable?: boolean;
}) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <>
      <DateField
        aria-label="Day"
        data-testid="day"
        value={value}
        min={props.min}
        max={props.max}
        clearable={props.clearable}
        onChange={(v) => {
          props.onChange?.(v);
          setValue(v);
        }}
      />
      <output data-testid="day-value">{value}</output>
    </>
  );
}

describe('DateField', () => {
  it('commits readable text at once, marks unreadable text, and shows the last good value on blur', async () => {
    const onChange = vi.fn();
    render(<ControlledDate initial="2026-02-03" onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: 'Day' });
    await userEvent.click(input);
    await userEvent.clear(input);
    expect(onChange).toHaveBeenLastCalledWith('');
    // Unreadable either way round: February has no 30th day and there is no 30th month.
    await userEvent.type(input, '2/30');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    await userEvent.clear(input);
    await userEvent.type(input, '3 mar 2026');
    expect(screen.getByTestId('day-value')).toHaveTextContent('2026-03-03');
    // The text is now "3 mar 2026x". The last good value stays committed, and leaving the field
    // puts it back in place of the broken text.
    await userEvent.type(input, 'x');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    await userEvent.tab();
    // The expected text is taken from formatDateText and not written out, so the check does not
    // depend on the form in which dates are shown.
    expect(input).toHaveValue(formatDateText('2026-03-03'));
    expect(input).not.toHaveAttribute('aria-invalid');
  });

  it('moves through the calendar by keyboard and picks a day, returning the focus to the text', async () => {
    render(<ControlledDate initial="2025-01-31" />);
    const input = screen.getByRole('textbox', { name: 'Day' });
    input.focus();
    await userEvent.keyboard('{ArrowDown}');
    const calendar = await screen.findByTestId('day-calendar');
    // Keys go to the focused element, so the next one must wait until the focus has moved from the
    // text to the selected day.
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-date', '2025-01-31'));
    // One month on from 31 January would be 31 February, so the day is cut to the last one of that
    // month, the 28th in 2025.
    await userEvent.keyboard('{PageDown}');
    expect(document.activeElement).toHaveAttribute('data-date', '2025-02-28');
    expect(calendar).toHaveTextContent(/February|Feb/);
    // Step by step from 28 February: 1 March, 8 March, 7 March, 28 February, 28 January. The last
    // step gives the 28th and not the 31st, so the day cut earlier is not remembered.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}{ArrowLeft}{ArrowUp}{PageUp}');
    expect(document.activeElement).toHaveAttribute('data-date', '2025-01-28');
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('day-value')).toHaveTextContent('2025-01-28');
    await waitFor(() => expect(screen.queryByTestId('day-calendar')).toBeNull());
    expect(input).toHaveFocus();
  });

  it('leaves days outside min..max unpickable and Escape closes the calendar', async () => {
    const onChange = vi.fn();
    render(
      <ControlledDate initial="2025-03-10" min="2025-03-05" max="2025-03-20" onChange={onChange} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open calendar' }));
    const days = await screen.findAllByTestId('cal-day');
    // Six weeks of seven days, so the grid also holds days of the months before and after.
    expect(days).toHaveLength(42);
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-date', '2025-03-10'));
    expect(days[0].dataset.date).toBe('2025-02-23'); // the Sunday on or before 1 March
    // One day before `min`, so it is the nearest day that must be refused.
    const early = days.find((d) => d.dataset.date === '2025-03-04')!;
    // Marked by aria-disabled, and it can still take the focus below, so the keyboard can pass
    // over days that cannot be picked.
    expect(early).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(early);
    expect(onChange).not.toHaveBeenCalled();
    // Keyboard moves land on disabled days too; Enter there picks nothing.
    early.focus();
    await userEvent.keyboard('{ArrowLeft}{Enter}');
    expect(document.activeElement).toHaveAttribute('data-date', '2025-03-03');
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('day-calendar')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Day' })).toHaveFocus();
  });

  it('"Clear" picks the empty value when clearable', async () => {
    render(<ControlledDate initial="2025-03-10" clearable />);
    await userEvent.click(screen.getByRole('button', { name: 'Open calendar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    // The field started with a date, and an empty string draws nothing, so an empty output means
    // that '' was committed.
    expect(screen.getByTestId('day-value')).toBeEmptyDOMElement();
  });
});

function ControlledTime({
  initial = '',
  onChange,
}: {
  initial?: string;
  onChange?: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <TimeField
      aria-label="At"
      data-testid="at"
      value={value}
      onChange={(v) => {
        onChange?.(v);
        setValue(v);
      }}
    />
  );
}

describe('TimeField', () => {
  it('commits typed times and opens the list at the nearest quarter, keeping the focus in the text', async () => {
    const onChange = vi.fn();
    // 23:53 is nearer to 24:00 than to 23:45, but the list ends at 23:45. Its index is 95, as the
    // quarters of a day run from 0 to 95, so the nearest one has to be held inside the list.
    render(<ControlledTime initial="23:53" onChange={onChange} />);
    const input = screen.getByRole('combobox', { name: 'At' });
    input.focus();
    await userEvent.keyboard('{ArrowDown}');
    await screen.findByTestId('at-list');
    // Read anew at each check, because the attribute changes with each move while the focus stays
    // in the text.
    const activeId = () => input.getAttribute('aria-activedescendant')!;
    expect(document.getElementById(activeId())).toHaveAttribute('data-index', '95');
    await userEvent.keyboard('{ArrowDown}');
    expect(document.getElementById(activeId())).toHaveAttribute('data-index', '95');
    // From index 95 up to 94, and 94 times 15 minutes is 1410 minutes, which is 23:30.
    await userEvent.keyboard('{ArrowUp}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('23:30');
    expect(input).toHaveFocus();
    expect(screen.queryByTestId('at-list')).toBeNull();
    await userEvent.clear(input);
    expect(onChange).toHaveBeenLastCalledWith('');
    await userEvent.type(input, '7pm');
    expect(onChange).toHaveBeenLastCalledWith('19:00');
    await userEvent.clear(input);
    // A 12-hour clock has no 13, so the text is marked and not read as 13:00.
    await userEvent.type(input, '13pm');
    expect(input).toHaveAttribute('aria-invalid', 'true');
  });

  it('opens at 09:00 without a value and Escape closes only the list inside a dialog', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange} title="When">
        <ControlledTime />
      </Dialog>,
    );
    const input = screen.getByRole('combobox', { name: 'At' });
    input.focus();
    // The first arrow key opens the list without also moving in it: the active row is still the
    // starting one, 36 times 15 minutes, or 09:00.
    await userEvent.keyboard('{ArrowUp}');
    await screen.findByTestId('at-list');
    expect(document.getElementById(input.getAttribute('aria-activedescendant')!)).toHaveAttribute(
      'data-index',
      '36',
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('at-list')).toBeNull());
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe('Slider', () => {
  it('shows the snapped value, reports raw and snapped changes, and floats a bubble while dragging', () => {
    const onChange = vi.fn();
    const onValueChange = vi.fn();
    const onPointerUp = vi.fn();
    const { rerender } = render(
      <Slider
        aria-label="Volume"
        value={0.3333}
        min={0}
        max={1}
        step={0.1}
        format={(v) => `${Math.round(v * 100)}%`}
        onChange={onChange}
        onValueChange={onValueChange}
        onPointerUp={onPointerUp}
      />,
    );
    const input = screen.getByRole('slider', { name: 'Volume' });
    // With steps of 0.1 from 0, the value 0.3333 is shown as 0.3, and the spoken text is formatted
    // from the snapped value too.
    expect(input).toHaveValue('0.3');
    expect(input).toHaveAttribute('aria-valuetext', '30%');
    fireEvent.change(input, { target: { value: '0.7' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onValueChange).toHaveBeenCalledWith(0.7);
    // A change alone, as the keyboard would make, shows no bubble; it takes a pointer held down.
    expect(screen.queryByTestId('slider-bubble')).toBeNull();
    fireEvent.pointerDown(input);
    // Still 30% after the change to 0.7, because nothing here feeds the reported value back into
    // the prop.
    expect(screen.getByTestId('slider-bubble')).toHaveTextContent('30%');
    fireEvent.pointerUp(input);
    expect(onPointerUp).toHaveBeenCalled();
    expect(screen.queryByTestId('slider-bubble')).toBeNull();
    // The steps from 0 are 0, 3, 6 and 9, so the maximum of 10 is not on a step and the value 10
    // is shown as 9.
    rerender(<Slider aria-label="Volume" value={10} min={0} max={10} step={3} />);
    expect(input).toHaveValue('9');
  });
});
