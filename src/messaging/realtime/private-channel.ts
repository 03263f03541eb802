import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  SupabaseClient,
} from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';

/**
 * Every realtime channel of the app goes through here, so the realtime service authorises
 * each subscription against the signed-in user. A caller's own `private` never wins.
 */
export function privateChannel(
  topic: string,
  options: RealtimeChannelOptions = { config: {} },
  client: SupabaseClient = supabase,
): RealtimeChannel {
  return client.channel(topic, {
    ...options,
    config: { ...options.config, private: true },
  });
}
