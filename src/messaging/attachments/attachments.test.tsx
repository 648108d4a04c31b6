import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getAppState, type Attachment } from '../../core';
import { AttachmentList, gridColumns, imageBox } from './Attachments';

const media = vi.hoisted(() => ({ failed: new Set<string>() }));
vi.mock('../../core', async (importOriginal) => {
  const core = await importOriginal<typeof import('../../core')>();
  const answer = (path: string | null | undefined) =>
    path
      ? { url: media.failed.has(path) ? null : `blob:${path}`, failed: media.failed.has(path) }
      : { url: null, failed: false };
  return { ...core, useMediaUrl: answer, useSignedAttachmentUrl: answer };
});

const img = (n: number, extra: Partial<Attachment> = {}): Attachment => ({
  path: `p/${n}.png`,
  name: `${n}.png`,
  mime: 'image/png',
  size: 2048,
  width: 800,
  height: 600,
  ...extra,
});

beforeEach(() => {
  media.failed.clear();
  localStorage.clear();
});
afterEach(cleanup);

describe('layout rules', () => {
  it.each([
    [
      { width: 1000, height: 3000 },
      { width: 400, height: 360 },
    ],
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    [
      { width: null, height: null },
      { width: 400, height: 240 },
    ],
  ])('an image of %j is drawn %j', (size, box) => expect(imageBox(size)).toEqual(box));
  it.each([
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
  ])('%i images make %i columns', (n, cols) => expect(gridColumns(n)).toBe(cols));
});

describe('AttachmentList', () => {
  it('shows an SVG as a file card with its size, never inline', () => {
    render(
      <AttachmentList files={[img(1, { mime: 'image/svg+xml', name: 'logo.svg', size: 20480 })]} />,
    );
    expect(screen.queryByTestId('attachment-image')).toBeNull();
    expect(screen.getByTestId('attachment-size')).toHaveTextContent('20 KB');
  });
  it('turns a failed image into a file card marked unavailable', () => {
    media.failed.add('p/1.png');
    render(<AttachmentList files={[img(1)]} />);
    expect(screen.getByTestId('attachment-size')).toHaveTextContent('2.0 KB · unavailable');
  });
  it('opens the viewer on the clicked image of the grid', () => {
    render(<AttachmentList files={[img(1), img(2), img(3)]} />);
    expect(screen.getByTestId('image-grid').style.gridTemplateColumns).toBe('repeat(3, 1fr)');
    fireEvent.click(screen.getAllByTestId('attachment-image')[1]);
    expect(getAppState().viewer).toEqual({
      items: [1, 2, 3].map((n) => ({ path: `p/${n}.png`, name: `${n}.png`, mime: 'image/png' })),
      index: 1,
    });
  });
  it('covers a spoiler until the first click, then opens the viewer', () => {
    render(<AttachmentList files={[img(7, { spoiler: true })]} />);
    const image = screen.getByTestId('attachment-image');
    expect(image).toHaveAttribute('data-spoiler', 'hidden');
    expect(image).toHaveAccessibleName('Spoiler image, click to show');
    fireEvent.click(image);
    expect(image).not.toHaveAttribute('data-spoiler');
    expect(image).toHaveAccessibleName('Open 7.png');
  });
  it('shows no cover when spoilers are always shown', () => {
    localStorage.setItem('spoilers', 'always');
    render(<AttachmentList files={[img(7, { spoiler: true })]} />);
    expect(screen.queryByTestId('spoiler-badge')).toBeNull();
  });
  it('does not open or fetch while the message is pending', () => {
    render(<AttachmentList files={[img(1)]} pending />);
    expect(screen.getByTestId('attachment-image').querySelector('img')).toBeNull();
  });
});
