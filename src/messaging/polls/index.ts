export { CreatePollDialog, type PollTarget } from './CreatePollDialog';
export { PollCard, PollAnswer } from './PollCard';
export { pollDurations, pollTimeLeft, tallyPoll, type Poll } from './poll';
