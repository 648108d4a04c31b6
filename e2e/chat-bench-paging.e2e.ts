/*
 * Runs the shared paging measurement, prints its figures before any limit can fail, then requires
 * at most 350 held messages, at most 1 px of shift, and less than double the DOM nodes and heap.
 */
import { test, expect } from '@playwright/test';
import { measurePaging } from '../bench/chat-paging.bench';

test.describe('paging back in Chromium', () => {
  test('2,000 messages back: heap and DOM stay near the first page, the reader stays put', async () => {
    test.setTimeout(240_000);
    const f = await measurePaging();
    console.log(
      `heap ${f.heapRatio.toFixed(2)}x, DOM nodes ${f.nodeRatio.toFixed(2)}x, ` +
        `held ${f.back.items}, drawn ${f.back.drawn}, worst shift ${f.worstShift.toFixed(1)} px`,
    );
    expect(f.back.items).toBeLessThanOrEqual(350);
    expect(f.worstShift).toBeLessThanOrEqual(1);
    expect(f.nodeRatio).toBeLessThan(2);
    expect(f.heapRatio).toBeLessThan(2);
  });
});
