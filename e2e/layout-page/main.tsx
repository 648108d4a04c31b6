// Test page: signs in against the backend named in the address, loads the
// home data with the core's loaders, opens the realtime feed and mounts the
// main layout, standing in for the start-up gate.
import { createRoot } from 'react-dom/client';
import '../../src/app/ui/base.css';
import { AppShell, registerShellViews, type ShellViewProps } from '../../src/app';
import { Dialog, TooltipProvider } from '../../src/app/ui';
import {
  backendClient,
  configureBackend,
  initCore,
  createBackendClient,
  loadHomeData,
  loadMe,
  setAppState,
  subscribeRealtime,
} from '../../src/core';

const q = new URLSearchParams(location.search);

// Dialogs the app would register, each showing its name.
const named = (name: string) =>
  function Named({ onClose }: ShellViewProps) {
    return (
      <Dialog
        open
        onOpenChange={(open) => !open && onClose?.()}
        title={name}
        data-testid="named-dialog"
      >
        {name}
      </Dialog>
    );
  };
registerShellViews({
  QuickSwitcher: named('Quick switcher'),
  ShortcutsDialog: named('Keyboard shortcuts'),
  SettingsScreen: named('Settings'),
});

async function start() {
  initCore();
  configureBackend(createBackendClient({}, q.get('backend') ?? '', q.get('key') ?? ''));
  let { data } = await backendClient.auth.getSession();
  if (!data.session) {
    const signIn = await backendClient.auth.signInWithPassword({
      email: q.get('email') ?? '',
      password: q.get('password') ?? '',
    });
    if (signIn.error) throw signIn.error;
    ({ data } = await backendClient.auth.getSession());
  }
  setAppState({ session: data.session });
  await loadMe();
  await loadHomeData();
  setAppState({ booted: true });
  subscribeRealtime();
  createRoot(document.getElementById('root')!).render(
    <TooltipProvider>
      <AppShell />
    </TooltipProvider>,
  );
  document.body.dataset.ready = 'true';
}

start().catch((err) => {
  document.body.dataset.failed = String(err?.message ?? err);
});
