// Public surface of this folder: other folders import only from here.
export {
  isIdLikeSegment,
  linkHandleFromUrl,
  profileLinkLabel,
  shortenHandle,
  validateProfileLink,
} from './links/profile-links';
export {
  loadProfileLinks,
  profileLinksStore,
  saveProfileLinks,
  setProfileLinksBackend,
  useProfileLinks,
  type ProfileLinksBackend,
} from './links/profile-links-store';
export { install } from './install';
export { useStatusClock } from './status/StatusEmoji';
export { ProfileLinksEditor, LinkChipsPreview } from './links/LinkChips';

export { ProfileBanner } from './banner/ProfileBanner';
export { replaceBanner } from './banner/replace-banner';

export { saveProfileDetails, useProfileDetails } from './details/profile-details-store';
export {
  isBirthdayToday,
  localTimeText,
  profileDetailsFormDefaults,
  validateProfileDetailsForm,
  type ProfileDetailsForm,
} from './details/time-zones';
export { LocalTimeBirthdayEditor } from './details/LocalTimeBirthdayEditor';

export { activityDurationText, GameArt, useClock } from './activity/display';
export {
  activityBridge,
  activitySettings,
  activitySupported,
  announceActivityConfig,
  clearRecentGames,
  configureActivityScanner,
  loadRecentGames,
  setActivityPaused,
  useActivityPaused,
  type CustomGame,
  type RecentGame,
} from './activity/prefs';
export {
  addCustomGame,
  checkGameName,
  formatRecentPlay,
  programLabel,
  suggestedGames,
  toggleHiddenGame,
} from './activity/rules';

export { reorderConnections, useConnections } from './connections/store';
export {
  AddConnectionMenu,
  ConnectionRow,
  findLinkedService,
  LinkedServiceOfferLine,
  type LinkedServiceOffer,
} from './connections/settings-rows';
