export { Avatar, ChatsAvatar, MainNav, ReviewShell, Setting, StrokeIcon } from './blocks';
export { ContactProfile } from './ContactProfile';
export { CoreScreen, getReviewScreen } from './CoreScreen';
export { loadingState, loadState, loadValueState, stateFor, type LoadState } from './load-state';
export { Bubble, ChatHeader, Composer, DirectChat, Frame, GroupChat, NewChat } from './pushed';
export { Calls, Chats, Contacts, Me, Moments } from './tabs';
