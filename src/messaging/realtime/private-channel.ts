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

// The client hands back a channel it still holds when asked for the same topic again, and drops
// every channel of a topic once one of them has left. A topic is therefore opened anew only after
// its last channel has gone.
const releases = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

/** Removes the channel; the same topic opens again once the removal has finished. */
export function releaseChannel(client: SupabaseClient, channel: RealtimeChannel): void {
  let byTopic = releases.get(client);
  if (!byTopic) {
    byTopic = new Map();
    releases.set(client, byTopic);
  }
  const topics = byTopic;
  const removal = client.removeChannel(channel).catch(() => undefined);
  topics.set(channel.topic, removal);
  void removal.then(() => {
    if (topics.get(channel.topic) === removal) topics.delete(channel.topic);
  });
}

/** The removal a new channel of the topic (without its "realtime:" prefix) must wait for. */
export function pendingRelease(client: SupabaseClient, topic: string): Promise<unknown> | null {
  return releases.get(client)?.get(`realtime:${topic}`) ?? null;
}
