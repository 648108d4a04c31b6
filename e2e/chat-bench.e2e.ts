import { describe, expect, it } from 'vitest';
import { measureChatRender } from '../bench/chat-render.bench';

describe('chat rows in Chromium', () => {
  it('350 mixed rows render within twice the time of 350 plain rows', async () => {
    const { ratio, mixed, plain } = await measureChatRender(10);
    console.log(
      `mixed ${mixed.toFixed(1)} ms, plain ${plain.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x`,
    );
    expect(ratio).toBeLessThan(2);
  });
});
