export {
  matchSlashCommands,
  parseSlashCommand,
  slashCommandTable,
  withFace,
  type SlashCommand,
  type SlashCommandResult,
} from './slash-commands';
