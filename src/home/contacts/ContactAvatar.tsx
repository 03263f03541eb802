import { Image } from 'react-native';

import { EntAvatar } from '@/design/kit';
import { hiddenFromAccessibility } from '@/design/kit/hidden';

import { avatarPictureUri } from './contact-rules';

export interface ContactAvatarProps {
  /** What the initials avatar is coloured by. */
  id: string;
  name: string;
  avatarKey: string | null | undefined;
  size: number;
  testID?: string;
}

/** A contact's picture when its key is one the app may fetch, else the initials avatar. */
export function ContactAvatar({ id, name, avatarKey, size, testID }: ContactAvatarProps) {
  const uri = avatarPictureUri(avatarKey);
  if (uri === null) return <EntAvatar id={id} name={name} size={size} />;
  return (
    <Image
      {...hiddenFromAccessibility}
      testID={testID}
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}
