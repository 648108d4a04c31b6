// Public surface of this folder: other folders import only from here.
export {
  addEphemeral,
  closeEphemeralSheet,
  dismissEphemeral,
  ephemeralForChannel,
  ephemeralLoadLimit,
  ephemeralStore,
  ephemeralSweepMs,
  loadEphemeral,
  openEphemeralSheet,
  placeEphemeral,
  removeEphemeral,
  resetEphemeral,
  splitEphemeral,
  startEphemeralSweep,
  stopEphemeralSweep,
  verifyCodeDigits,
  verifyStart,
  verifySubmit,
  type CodeSheet,
  type EphemeralMessage,
  type EphemeralState,
  type MessageComponent,
} from './ephemeral';
export {
  CodeEntrySheet,
  EphemeralAfter,
  EphemeralBar,
  EphemeralBefore,
  EphemeralMessageRow,
  HiddenEphemeralBar,
} from './EphemeralRows';
export {
  botPlaceholders,
  botTemplates,
  defaultBotStep,
  isConditionStep,
  newScript,
  newScriptId,
  readBotProgram,
  scriptActionWarning,
  scriptWaitSeconds,
  triggerTypes,
  validateBotProgram,
  verifyScriptTemplate,
  type BotProgram,
  type BotScript,
  type BotStep,
  type BotTrigger,
} from './program';
export { install, type BotsHost } from './install';
export { CommunityBotsTab, type CommunityBotsTabProps } from './CommunityBotsTab';
export { WebhookPanel, type WebhookRecord } from './WebhookPanel';
export { registerBlockEditor, type BlockEditorProps } from './DeveloperSection';
export { botApiBase, maskWebhookUrl, webhookUrl } from './interface';
export type { Bot, CommunityBot } from './api';
export {
  BlockSelect,
  BlockTextArea,
  InlineInput,
  InlineRow,
  StepBlock,
  TriggerBlock,
  type BlockOption,
  type StepBlockProps,
  type TriggerBlockProps,
} from './Blocks';
export { triggerLabels } from './entries';
