// The preview page's services: a browser keeps no private image cache, so its tiles show the
// signed address itself.
import { supabase } from '@/foundation/supabase';

import { MOMENT_IMAGES_BUCKET, MOMENT_SIGNED_URL_SECONDS } from './moments-service';
import { platformMomentsServices, type MomentsScreenServices } from './RuntimeMoments';

export function previewMomentsServices(): MomentsScreenServices {
  return {
    ...platformMomentsServices,
    moments: {
      ...platformMomentsServices.moments,
      async resolveMedia(_accountUserId, media) {
        const { data, error } = await supabase.storage
          .from(MOMENT_IMAGES_BUCKET)
          .createSignedUrl(media.storageObjectKey, MOMENT_SIGNED_URL_SECONDS);
        if (error || !data?.signedUrl) throw error ?? new Error('no signed address');
        return data.signedUrl;
      },
    },
  };
}
