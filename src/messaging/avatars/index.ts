export {
  avatarCatalogue,
  avatarCategories,
  builtinAvatarUrl,
  forgetAvatarCatalogue,
  communityIconUrl,
  linkPreviewImageUrl,
  storedObjectUrl,
  profileAvatarUrl,
  uploadedAvatarUrl,
  type AvatarEntry,
} from './catalogue';
export {
  Avatar,
  avatarColorFor,
  avatarColors,
  avatarInitial,
  statusDotColors,
  type AvatarProps,
} from './Avatar';
