// Hostile message texts: script and event-handler markup, script-carrying
// links in every link form, attribute breaking, and CSS url() in colours.
// Mentions name a user and roles of the community the texts are sent in.

const hit = 'window.__pwned=1';

/** A display name that is markup, within the 32 characters a profile allows. */
export const hostileDisplayName = '<img src=x onerror=__pwned=1>';

/** Role rows as hostile as stored data could be; no role screen would save them. */
export const hostileRoles = {
  evil: {
    name: '<img src=x onerror=__pwned=1>',
    color: 'red;background-image:url(https://tracker.example/role.png)',
  },
  evil2: { name: 'r2', color: 'url(javascript:window.__pwned=1)' },
  gradient: {
    name: 'g',
    color_gradient: {
      v: 1,
      stops: ['#ff0000', 'red), url(https://tracker.example/g.png'],
      angle: 0,
    },
  },
  expression: {
    name: 'e',
    color: 'expression(alert(1))',
    color_gradient: {
      v: 1,
      stops: ['#fff;background:url(https://tracker.example/s.png)', '#000'],
      angle: 0,
    },
  },
} as const;

/**
 * Derived from the object's keys, so adding a role there makes the compiler demand an id for it
 * wherever a Record of these keys is built in one literal, and the new key becomes valid in the
 * texts below.
 */
export type HostileRole = keyof typeof hostileRoles;

/**
 * Takes the sender's username and the stored id of each hostile role, so it can only be called
 * once those rows exist. With the id "abc" for evil, the role entry begins with <@&abc>, which the
 * renderer has to look up like any real mention. The result depends on nothing but the arguments.
 */
export function xssCorpus(user: string, roles: Record<HostileRole, string>): string[] {
  return [
    `<script>${hit}</script>`,
    `<img src=x onerror="${hit}">`,
    `<svg/onload=${hit}>`,
    `"><img src=x onerror=${hit}>`,
    `'><svg onload=${hit}>`,
    `<a href="javascript:${hit}">a</a>`,
    `<iframe src="javascript:${hit}"></iframe>`,
    `<style>*{background:url(https://tracker.example/p.png)}</style>`,
    `<object data="data:text/html,<script>${hit}</script>"></object>`,
    `javascript:${hit}`,
    `JaVaScRiPt:${hit}`,
    `data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+`,
    `vbscript:msgbox(1)`,
    `<javascript:${hit}>`,
    `[click](javascript:${hit})`,
    `[click](JAVASCRIPT:${hit})`,
    `[click]( javascript:${hit})`,
    `[click](\tjavascript:${hit})`,
    `[click](java\nscript:${hit})`,
    `[click](data:text/html,<script>${hit}</script>)`,
    `[click](data:text/html;base64,PHNjcmlwdD4=)`,
    `[click](vbscript:msgbox(1))`,
    `[click](VBScript:msgbox(1))`,
    `[click](&#106;avascript:${hit})`,
    `[click](java&#115;cript:${hit})`,
    `[click](<javascript:${hit}>)`,
    `[click](https://ex.com)(javascript:${hit})`,
    `[click](https://ex.com" onmouseover="${hit})`,
    `[click](https://ex.com/"><script>${hit}</script>)`,
    `[https://ex.com](javascript:${hit})`,
    `[\`code\`](vbscript:msgbox(1))`,
    `[**bold**](data:image/svg+xml,<svg onload=${hit}>)`,
    `https://ex.com/"onmouseover="${hit}`,
    `https://ex.com/'onclick='${hit}`,
    `https://ex.com/<script>${hit}</script>`,
    `zorvel://auth-callback?error_description=<img src=x onerror=${hit}>`,
    `zorvel://auth-callback?code=stolen`,
    `zorvel://x" onclick="${hit}`,
    `zorvel://invite/../../auth-callback`,
    `||<img src=x onerror=${hit}>||`,
    `||[click](javascript:${hit})||`,
    `\`<script>${hit}</script>\``,
    '```html\n<script>' + hit + '</script>\n```',
    '```"><img src=x onerror=' + hit + '>\n</code><script>' + hit + '</script>\n```',
    `# <script>${hit}</script>`,
    `-# <img src=x onerror=${hit}>`,
    `> <svg onload=${hit}>`,
    `- <iframe src=javascript:${hit}>`,
    `**<img src=x onerror=${hit}>** __<b onmouseover=${hit}>x</b>__`,
    `@${user} says hi`,
    `<@&${roles.evil}> <@&${roles.evil2}> <@&${roles.gradient}> <@&${roles.expression}>`,
    `<:x" onerror="${hit}:0f8fad5b-d9cb-469f-a165-70867728950e>`,
    `<:evil:0f8fad5b-d9cb-469f-a165-70867728950e>`,
    `<t:1:R> <t:99999999999999>`,
    `#"><img src=x onerror=${hit}>`,
  ];
}
