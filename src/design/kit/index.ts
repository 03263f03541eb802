export { ConfirmSheet, confirmLabelColor, type ConfirmSheetProps } from './ConfirmSheet';
export { Chips, type ChipOption, type ChipsProps } from './Chips';
export { EmptyState, type EmptyStateAction, type EmptyStateProps } from './EmptyState';
export { EntAvatar, avatarRadius, type EntAvatarProps } from './EntAvatar';
export {
  EntTabBar,
  badgeText,
  tabIcons,
  tabKeys,
  type EntTabBarProps,
  type TabKey,
} from './EntTabBar';
export { fieldErrorProps, type FieldError } from './field-error';
export { FieldErrorText } from './FieldErrorText';
export { FormField, type FormFieldProps } from './FormField';
export { Group, type GroupProps } from './Group';
export { useStableTopInset } from './insets';
export { LetterIndex, type LetterIndexProps } from './LetterIndex';
export {
  ModalCard,
  backdropProps,
  modalLabelProps,
  modalNameProps,
  type ModalCardProps,
} from './ModalCard';
export {
  CHAT_BACK_ICON_SIZE,
  CHAT_BACK_ICON_WEIGHT,
  NavigationIcon,
  chevronSide,
  type NavigationIconName,
  type NavigationIconProps,
} from './NavigationIcon';
export { OfflineBanner, type OfflineBannerProps } from './OfflineBanner';
export { PageTitle, type PageTitleProps } from './PageTitle';
export {
  PrimaryButton,
  primaryButtonColors,
  primaryButtonOpacity,
  type PrimaryButtonProps,
  type PrimaryButtonTone,
} from './PrimaryButton';
export { returnKeys, submitKeys, type ReturnKey, type ReturnKeyProps } from './return-key';
export { RoundButton, type RoundButtonProps, type RoundButtonTone } from './RoundButton';
export { selectionLayer } from './selection';
export {
  RuntimeStateNotice,
  runtimeStateKinds,
  type RuntimeStateKind,
  type RuntimeStateNoticeProps,
} from './RuntimeStateNotice';
export { SEARCH_MAX_LENGTH, SearchField, type SearchFieldProps } from './SearchField';
export { SectionLabel, type SectionLabelProps } from './SectionLabel';
export { SettingsRow, showsChevron, type SettingsRowProps } from './SettingsRow';
export { SubpageHeader, type SubpageHeaderProps } from './SubpageHeader';
export { IMAGE_BUTTON_ROLE, toggleButtonProps } from './roles';
export { TextLink, type TextLinkProps, type TextLinkTone } from './TextLink';
