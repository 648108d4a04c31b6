// Public surface of this folder: other folders import only from here.
export {
  addEphemeral,
  removeEphemeral,
  startEphemeralSweep,
  stopEphemeralSweep,
  type EphemeralMessage,
} from './ephemeral';
export { EphemeralAfter, EphemeralBar, EphemeralBefore } from './EphemeralRows';

export { install } from './install';

export { WebhookPanel } from './WebhookPanel';

export { webhookUrl } from './interface';
