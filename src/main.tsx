import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, captureWebLink, wireApp } from './app';
import { registerKitServices } from './app/ui';
import { friendlyError, initCore, installMediaRetry, showToast } from './core';
import { applyStoredTheme, applyTheme, resolveTheme, themeChoice } from './lib/theme';
import './bots';

// The core first, then what plugs into it.
initCore();
registerKitServices({ showToast, friendlyError });
wireApp();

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
