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
