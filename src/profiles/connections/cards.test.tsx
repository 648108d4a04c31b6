/*
 * Covers the card view, the tab strip, the age text and the offers made from profile links. Small
 * builders supply items and card data with plain defaults, so each test states just the fields it
 * is about. Components render inside `TooltipProvider`, which their tooltips need, and are checked
 * through test ids, inline styles and accessibility attributes.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { ConnectionFeedView, ProfileTabs, updatedAgoText, type ProfileTab } from './cards';
import { findLinkedService } from './settings-rows';
import type { ConnectionCardData } from './store';

// Tests that render twice also call `cleanup` in between, because a leftover first card would make
// the single-element queries find two matches.
afterEach(cleanup);

const hex = 'c'.repeat(64);
/**
 * Item 0 has no link and the later ones do, which gives the disabled-button test both of its
 * cases.
 */
const items = (n: number, image?: (i: number) => string | undefined) =>
  Array.from({ length: n }, (_, i) => ({
    title: `Item ${i}`,
    lines: [`line ${i}`],
    image: image?.(i),
    url: i === 0 ? undefined : `https://example.com/${i}`,
  }));
const card = (extra: Partial<ConnectionCardData>): ConnectionCardData => ({
  status: 'ok',
  stats: [],
  items: [],
  layout: 'list',
  shape: 'square',
  ...extra,
});
const view = (data: ConnectionCardData) =>
  render(
    <TooltipProvider>
      <ConnectionFeedView service="github" data={data} from="Ann" updated="" />
    </TooltipProvider>,
  );

describe('cards', () => {
  // Each case has more items than fit, so the count proves the cut: nine wide posters leave 4,
  // nine tall ones leave 6 and eight list entries leave 6. A list sets no grid columns, hence the
  // null.
  test.each([
    ['wide posters', card({ layout: 'posters', shape: 'wide', items: items(9) }), 4, '2'],
    ['tall posters', card({ layout: 'posters', shape: 'poster', items: items(9) }), 6, '3'],
    ['a list', card({ items: items(8) }), 6, null],
  ])('%s show their limit of items', (_what, data, shown, columns) => {
    view(data);
    expect(screen.getAllByTestId('conn-item')).toHaveLength(shown);
    const grid = screen.getByTestId('conn-items');
    if (columns) expect(grid.style.gridTemplateColumns).toContain(`repeat(${columns},`);
  });

  // Four stats make two even rows of two, while five go into three columns as 3 + 2.
  test.each([
    [1, '1'],
    [4, '2'],
    [5, '3'],
  ])('%i stats are laid out in %s columns', (n, columns) => {
    view(card({ stats: Array.from({ length: n }, (_, i) => ({ label: `L${i}`, value: `${i}` })) }));
    expect(screen.getByTestId('conn-stats').style.gridTemplateColumns).toContain(
      `repeat(${columns},`,
    );
  });

  test('a list gets a picture column only when a shown item has an accepted image', () => {
    // Every item has an image here, but the default resolver turns the path down, so not even
    // empty picture boxes are drawn.
    view(card({ items: items(3, () => 'https://evil.example/x.png') }));
    expect(screen.queryAllByTestId('conn-img')).toHaveLength(0);
    expect(document.querySelectorAll('[style*="aspect-ratio"]')).toHaveLength(0);
    cleanup();
    view(card({ items: items(3, (i) => (i === 1 ? `connections/cc/${hex}.jpg` : undefined)) }));
    expect(screen.getAllByTestId('conn-img')).toHaveLength(1);
    // Three boxes for one picture: once a single shown item has an image, the others keep an empty
    // box beside their text.
    expect(document.querySelectorAll('[style*="aspect-ratio"]')).toHaveLength(3);
    expect(screen.getByTestId('conn-img').getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  test('an item without a link cannot be pressed; names join title and lines', () => {
    view(card({ items: items(2), empty: 'x' }));
    const [first, second] = screen.getAllByTestId('conn-item');
    expect((first as HTMLButtonElement).disabled).toBe(true);
    expect((second as HTMLButtonElement).disabled).toBe(false);
    expect(second.getAttribute('aria-label')).toBe('Item 1, line 1');
  });

  test('no items show the card sentence, else the default', () => {
    view(card({ empty: 'No repos.' }));
    expect(screen.getByTestId('conn-empty').textContent).toBe('No repos.');
    cleanup();
    view(card({}));
    expect(screen.getByTestId('conn-empty').textContent).toBe('Nothing to show yet.');
  });
});

describe('the tab strip', () => {
  // About comes on top of `n`, so `tabs(4)` makes five tabs and `tabs(3)` makes four.
  const tabs = (n: number): ProfileTab[] => [
    { id: 'about', label: 'About' },
    ...['github', 'gitlab', 'kitsu', 'steam'].slice(0, n).map((s) => ({
      id: s,
      label: s.toUpperCase(),
      service: s,
    })),
  ];
  function Strip({ n, value, onChange }: { n: number; value: string; onChange(v: string): void }) {
    return (
      <TooltipProvider>
        <ProfileTabs tabs={tabs(n)} value={value} onChange={onChange} />
      </TooltipProvider>
    );
  }

  // Both sides of the limit are tried: five tabs go over it, four sit exactly on it.
  test('more than four tabs show connection icons only; About keeps its text', () => {
    render(<Strip n={4} value="about" onChange={() => {}} />);
    expect(screen.getByTestId('profile-tab-github').textContent).toBe('');
    expect(screen.getByTestId('profile-tab-about').textContent).toBe('About');
    cleanup();
    render(<Strip n={3} value="about" onChange={() => {}} />);
    expect(screen.getByTestId('profile-tab-github').textContent).toBe('GITHUB');
  });

  test('arrow keys wrap round, and only the selected tab is in the tab order', () => {
    const picked: string[] = [];
    render(<Strip n={3} value="about" onChange={(v) => picked.push(v)} />);
    const strip = screen.getByTestId('profile-tabs');
    // `value` stays 'about' throughout, as this `onChange` only records, so both keys start from
    // the first tab: left wraps to the last, 'kitsu', and right moves to 'github'.
    fireEvent.keyDown(strip, { key: 'ArrowLeft' });
    fireEvent.keyDown(strip, { key: 'ArrowRight' });
    expect(picked).toEqual(['kitsu', 'github']);
    expect(
      within(strip)
        .getAllByRole('tab')
        .map((t) => t.tabIndex),
    ).toEqual([0, -1, -1, -1]);
  });
});

describe('updated texts', () => {
  // A fixed clock, passed as the second argument, keeps the results independent of when the tests
  // run.
  const now = Date.parse('2026-12-31T12:00:00Z');
  // 30 seconds is the point where rounding reaches one minute, and 90 minutes, or 1.5 hours, round
  // up to 2. Hours never turn into days, so three days read as 72 h. The negative age is a time
  // still to come.
  test.each([
    [29_000, 'Updated just now'],
    [30_000, 'Updated 1 min ago'],
    [90 * 60_000, 'Updated 2 h ago'],
    [3 * 86_400_000, 'Updated 72 h ago'],
    [-60_000, 'Updated just now'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(updatedAgoText(new Date(now - ago).toISOString(), now)).toBe(text);
  });
  test('no time or one that does not parse gives nothing', () => {
    expect(updatedAgoText(null, now)).toBe('');
    expect(updatedAgoText('soon', now)).toBe('');
  });
});

describe('offers from profile links', () => {
  // The columns are the links, the services to leave out and the expected offer. In the second
  // case the first link's service is excluded, so the search goes on to the next link instead of
  // giving up.
  test.each([
    [['https://github.com/octo'], [], { service: 'github', handle: 'octo' }],
    [
      ['https://github.com/octo', 'https://gitlab.com/x'],
      ['github'],
      { service: 'gitlab', handle: 'x' },
    ],
    [['http://github.com/octo'], [], null],
    [['https://mastodon.social/@bob'], [], null],
    // The earlier link wins, even when a later one matches an earlier service.
    [
      ['https://gitlab.com/x', 'https://letterboxd.com/dave/'],
      [],
      { service: 'gitlab', handle: 'x' },
    ],
  ])('%j without %j offers %j', (links, excluded, offer) => {
    expect(findLinkedService(links, excluded)).toEqual(offer);
  });
});
