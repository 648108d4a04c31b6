import { cloneElement, isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { registerRowSlots, rowSlots } from './slots';

// A wrapper that marks the element it gets, as the menu and the card do.
const marking = (mark: string) => (_u: string, _c: string | null | undefined, el: ReactElement) =>
  cloneElement(el as ReactElement<{ 'data-marks'?: string }>, {
    'data-marks': `${(el.props as { 'data-marks'?: string })['data-marks'] ?? ''}${mark}`,
  });

describe('author wrappers', () => {
  it('add up, the later one inside the earlier, instead of replacing it', () => {
    registerRowSlots({ wrapAuthor: marking('menu,') });
    registerRowSlots({ wrapAuthor: marking('card,') });
    const out = rowSlots.wrapAuthor!('u1', 'c1', <span />);
    expect(isValidElement(out) && (out.props as { 'data-marks': string })['data-marks']).toBe(
      'card,menu,',
    );
  });
});
