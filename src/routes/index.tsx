import { EntryScreen } from '@/account/EntryScreen';

export default EntryScreen;
