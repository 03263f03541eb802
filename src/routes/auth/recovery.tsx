import { EntryScreen } from '@/account/EntryScreen';

// The recovery link lands here; the entry screen reads the link itself.
export default EntryScreen;
