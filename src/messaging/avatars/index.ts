export {
  avatarCatalogue,
  avatarCategories,
  builtinAvatarUrl,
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
