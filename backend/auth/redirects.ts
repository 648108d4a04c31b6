// Where a mail's link or a sign-in may send the browser back to.
import type { AuthContext } from './context.ts';

/** `redirect_to` if it is on the allow list, else the site URL. */
export function allowedRedirect(ctx: AuthContext, raw: string | null): string {
  const site = ctx.settings.siteUrl;
  if (!raw) return site;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return site;
  }
  const local =
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  const allowed = [
    site,
    ctx.settings.downloadSiteUrl,
    ...ctx.settings.redirectUrls,
    'app://',
    'zorvel://auth-callback',
  ];
  if (local || allowed.some((a) => a && sameOriginPrefix(a, raw))) return raw;
  return site;
}

// `allowed` is a URL or a scheme prefix; `raw` must stay on its origin.
function sameOriginPrefix(allowed: string, raw: string): boolean {
  if (/^[a-z]+:\/\/$/.test(allowed)) return raw.startsWith(allowed);
  try {
    const a = new URL(allowed);
    const r = new URL(raw);
    if (a.protocol === 'zorvel:') return raw.startsWith(allowed);
    return (
      a.origin === r.origin &&
      r.pathname.startsWith(a.pathname.replace(/\/?$/, '/').replace(/^\/\/$/, '/'))
    );
  } catch {
    return false;
  }
}
