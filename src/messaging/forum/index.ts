export { ForumView } from './ForumView';
export { ForumTagsDialog, NewForumPostDialog } from './ForumDialogs';
export { addForumTag, forumActivityAge, forumPostExcerpt, forumPosts } from './forum';
