export { RuntimeMoments, platformMomentsServices } from './RuntimeMoments';
export type { MomentsScreenServices, RuntimeMomentsProps } from './RuntimeMoments';
export { MomentCard, type MomentCardProps } from './MomentCard';
export { MomentGalleryViewer, type MomentGalleryViewerProps } from './MomentGalleryViewer';
export {
  MomentImageTile,
  MOMENT_IMAGE_RETRY_MS,
  type MomentImageTileProps,
} from './MomentImageTile';
export { MomentComposer, type MomentComposerProps } from './MomentComposer';
export { ShellTabBar, type ShellTabBarProps } from './ShellTabBar';
export * from './moment-drafts';
export * from './moments-service';
export * from './pending-moments';
