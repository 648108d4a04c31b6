// Public surface of this folder: other folders import only from here.
export {
  isIdLikeSegment,
  linkHandleFromUrl,
  linkHandleWords,
  maxProfileLinkLength,
  maxProfileLinks,
  profileLinkErrorTexts,
  profileLinkLabel,
  profileLinkPattern,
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
  type ProfileLinksState,
} from './links/profile-links-store';
export { install } from './install';
export {
  ProfileLinkChips,
  ProfileLinksEditor,
  LinkChipsPreview,
  LinkHint,
} from './links/LinkChips';
export { LinkBrandIcon, useBrandIcon } from './brand/brand-icons';
export { ProfileBanner, useAnimationAllowed, bannerUrl } from './banner/ProfileBanner';
export { replaceBanner } from './banner/replace-banner';
export {
  bannerCrop,
  isAnimatedBannerPath,
  prepareBannerImage,
  uploadBanner,
} from './banner/banner-image';
export {
  fetchProfileDetails,
  loadProfileDetails,
  profileDetailsStore,
  saveProfileDetails,
  useProfileDetails,
} from './details/profile-details-store';
export {
  isBirthdayToday,
  localTimeText,
  profileDetailsFormDefaults,
  validateProfileDetailsForm,
  type ProfileDetails,
  type ProfileDetailsForm,
} from './details/time-zones';
export { LocalTimeBirthdayEditor } from './details/LocalTimeBirthdayEditor';
export { ProfilePopover } from './card/ProfilePopover';
export { CustomStatusLine, StatusEmoji } from './status/StatusEmoji';
export { activeCustomStatus, statusLabels } from './status/custom-status';
export {
  activityDurationText,
  currentActivity,
  elapsedShort,
  gameIconUrl,
  GameArt,
  MemberActivity,
  ProfileActivity,
  useClock,
  useIsPlaying,
  VoiceOccupantActivity,
} from './activity/display';
export {
  activityBridge,
  activitySettings,
  activitySupported,
  announceActivityConfig,
  clearRecentGames,
  configureActivityScanner,
  isActivityPaused,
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
  normaliseProgramName,
  programLabel,
  suggestedGames,
  toggleHiddenGame,
} from './activity/rules';
export { startActivityPublisher } from './activity/publisher';
export {
  connectionServiceById,
  connectionServices,
  isConnectionService,
  searchConnectionServices,
  type ConnectionService,
} from './connections/catalogue';
export { ServiceIcon } from './connections/ServiceIcon';
export {
  connectionsStore,
  loadConnections,
  reorderConnections,
  useConnections,
  visibleConnections,
  type Connection,
  type ConnectionCardData,
} from './connections/store';
export {
  AddConnectionMenu,
  ConnectionRow,
  findLinkedService,
  LinkedServiceOfferLine,
  type LinkedServiceOffer,
} from './connections/settings-rows';
