// Public surface of this folder: other folders import only from here.
export { install, type BotsHost } from './install';

export { WebhookPanel } from './WebhookPanel';

export { webhookUrl } from './interface';
