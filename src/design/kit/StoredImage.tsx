// An image of a file the app keeps (a cached download, an outbox copy, the tenant's logo), drawn
// wherever the platform can address it; remote addresses pass through as they are.
import { Image, View, type ImageProps } from 'react-native';

import { useDrawableUri } from '@/foundation/drawable-uri';

export interface StoredImageProps extends Omit<ImageProps, 'source'> {
  uri: string;
}

export function StoredImage({ uri, style, ...rest }: StoredImageProps) {
  const drawable = useDrawableUri(uri);
  if (drawable.uri === null) return <View style={style} />;
  return <Image {...rest} source={{ uri: drawable.uri }} style={style} />;
}
