export { GalleryView, GalleryPostTile } from './GalleryView';
export { GalleryMediaThumb, PickedMediaPreview } from './GalleryMedia';
export { NewGalleryPostDialog } from './NewGalleryPostDialog';
export {
  addGalleryFiles,
  formatShortDate,
  galleryCover,
  galleryMedia,
  isGalleryPost,
  postTitle,
  reactionTotal,
  sortGalleryPosts,
  visibleRows,
} from './gallery';
