// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { captureWebLink, setDocumentTitle, takePendingWebLink } from './web-page';

describe('captureWebLink', () => {
  it.each([
    ['/?invite=abcd&x=1#f', 'zorvel://invite/abcd', '/?x=1#f'],
    ['/', null, '/'],
    ['/?x=1', null, '/?x=1'],
    ['/no/such/place?x=1#top', null, '/?x=1#top'],
    ['/invite/abcd/', 'zorvel://invite/abcd', '/'],
  ])('%s keeps %s and leaves %s', (start, link, after) => {
    window.history.replaceState({ keep: 1 }, '', start);
    captureWebLink();
    expect(takePendingWebLink()).toBe(link);
    expect(takePendingWebLink()).toBeNull();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
    expect(window.history.state).toEqual({ keep: 1 });
  });
});

describe('setDocumentTitle', () => {
  it.each([
    [100, '(99+) Zorvel'],
    [99, '(99) Zorvel'],
    [1, '(1) Zorvel'],
    [0, 'Zorvel'],
    [-3, 'Zorvel'],
  ])('%i -> %s', (count, title) => {
    setDocumentTitle(count);
    expect(document.title).toBe(title);
  });
});
