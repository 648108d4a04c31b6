export { LinkConfirmDialog } from './LinkConfirmDialog';
export {
  confirmPendingLink,
  dismissPendingLink,
  guardedLinkHandlers,
  linkConfirmParts,
  linkConfirmState,
  linkHost,
  openGuardedLink,
  readTrustedHosts,
  trustLinkHost,
  type GuardOptions,
  type LinkConfirmRequest,
  type LinkOpener,
} from './link-guard';
