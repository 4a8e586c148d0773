import { tr } from '@/framework/translation';
import { relevantSound, severeChannelId, severeSound } from '@/background/level-sounds';
import type { NotificationChannel } from '@/platform/local-notifications';

const common = { vibration: true, lights: false, badge: true } as const;

export { severeChannelId };

/**
 * The channels the server names in its messages, severe first. Translated when built: at start-up, before
 * the translations are loaded, in English, then again whenever the texts change (`channelTexts`).
 */
export function buildChannels(): Map<string, NotificationChannel> {
  const channels: NotificationChannel[] = [
    {
      id: severeSound.channelId,
      name: tr('Severe alerts'),
      description: tr('This channel is used for severe alerts and notifications.'),
      importance: 5,
      sound: severeSound.sound,
      ...common,
    },
    {
      id: relevantSound.channelId,
      name: tr('Relevant alerts'),
      description: tr('This channel is used for relevant alerts and notifications.'),
      importance: 4,
      sound: relevantSound.sound,
      ...common,
    },
  ];
  return new Map(channels.map((channel) => [channel.id, channel]));
}

/** The channel of a message whose channel id is missing or unknown; the system's default sound. */
export function buildDefaultChannel(): NotificationChannel {
  return {
    id: '',
    name: tr('Default alerts and notifications'),
    description: tr('This channel is used for standard alerts notifications.'),
    importance: 3,
    sound: null,
    ...common,
  };
}

/** The channels' names and descriptions in the app's language of now; read in a watcher, it follows a change of language or tables. */
export function channelTexts(): string {
  return [...buildChannels().values(), buildDefaultChannel()].map(({ name, description }) => `${name}\n${description}`).join('\n');
}
