// A signed-in start in the real app: reloading the page, to the community
// list and, the community of 2,000 messages opened as soon as it shows, to
// its first messages drawn [aim ≤ 0.6 s to the messages], against the same reload signed out to the
// sign-in screen (the page and its scripts alone). Median of 9 reloads each.
import { passKeyDialogs, startRealApp } from './real-app.ts';

const AIM_MS = 600;
const RELOADS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const app = await startRealApp();
  try {
    const user = await app.account(`starter${Date.now().toString(36)}`);
    const page = await app.signIn(user);
    await passKeyDialogs(page);
    await app.community(user, 'Start', 2000);
    await page.getByTestId('rail-Start').click();
    await page.getByText('m2000', { exact: true }).waitFor();

    // Times since the navigation began, read in the page as each thing shows.
    const reload = async () => {
      await page.reload({ waitUntil: 'commit' });
      // As text: the bundler of this file would name the functions in it.
      return page.evaluate<{
        communities: number;
        messages: number;
      }>(`new Promise((resolve, reject) => {
        let communities = 0;
        const give = setTimeout(() => reject(new Error('no messages in 20 s')), 20000);
        const look = () => {
          const rail = document.querySelector('[data-testid="rail-Start"]');
          if (!communities && rail) { communities = performance.now(); rail.click(); }
          const last = [...document.querySelectorAll('[data-testid="message-content"]')].some((e) => e.textContent === 'm2000');
          if (last) { clearTimeout(give); resolve({ communities, messages: performance.now() }); }
          else requestAnimationFrame(look);
        };
        look();
      })`);
    };
    await reload(); // the browser's cache filled
    const communities: number[] = [];
    const messages: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const r = await reload();
      communities.push(r.communities);
      messages.push(r.messages);
    }

    const out = await app.browser.newPage();
    await out.goto(app.siteUrl);
    await out.getByTestId('auth-email').waitFor();
    const signedOut: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await out.reload({ waitUntil: 'commit' });
      signedOut.push(
        await out.evaluate<number>(`new Promise((resolve) => {
          const look = () => document.querySelector('[data-testid="auth-email"]') ? resolve(performance.now()) : requestAnimationFrame(look);
          look();
        })`),
      );
    }
    const ms = median(messages);
    const ref = median(signedOut);
    console.log(
      `signed-in reload: community list at ${median(communities).toFixed(0)} ms, first messages at ${ms.toFixed(0)} ms ` +
        `[aim ≤ ${AIM_MS} ms]${ms <= AIM_MS ? '' : ' MISSED'}`,
    );
    console.log(
      `  against the signed-out reload to the sign-in screen, ${ref.toFixed(0)} ms: ratio ${(ms / ref).toFixed(2)}x`,
    );
  } finally {
    await app.close();
  }
}
