import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, captureWebLink, loadWiring, sessionServicesLoading } from './app';
import { installEmojiFont, registerKitServices } from './app/ui';
import { backendReady, friendlyError, installMediaRetry, showToast } from './core';
import { applyStoredTheme, applyTheme, resolveTheme, themeChoice } from './lib/theme';

registerKitServices({ showToast, friendlyError });
installEmojiFont();
// The sign-in screen needs only the auth client. The backend's data side, the
// core's session parts and what plugs into them (`wireApp()`: the core first,
// then each subsystem) come in chunks of their own, fetched beside the sign-in
// screen; the session's data waits for them.
sessionServicesLoading(Promise.all([backendReady(), loadWiring()]));

captureWebLink();
applyStoredTheme();
// A first start (or a broken cache) paints nothing: give the screens before
// sign-in the default theme instead of no colours at all.
if (!document.documentElement.style.getPropertyValue('--bg1')) {
  applyTheme(resolveTheme(themeChoice(null), true));
}
installMediaRetry();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
