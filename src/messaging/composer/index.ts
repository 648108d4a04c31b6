export {
  matchSlashCommands,
  parseSlashCommand,
  slashCommandTable,
  withFace,
  type SlashCommand,
  type SlashCommandResult,
} from './slash-commands';
export {
  maxMessageLength,
  messageCounter,
  messageLength,
  planComposerSend,
  planSendLater,
  planVoiceSend,
  replyPingFor,
  rewriteOutgoingText,
  slowmodeDeadlineAfterSend,
  slowmodeHint,
  slowmodeSecondsFor,
  slowmodeSecondsLeft,
  type ComposerSendInput,
  type ComposerSendPlan,
  type OutgoingRewrites,
  type SendLaterPlan,
} from './send-path';
export {
  draftKey,
  readDraft,
  removeDraft,
  replyPingDefault,
  setReplyPingDefault,
  writeDraft,
} from './drafts';
