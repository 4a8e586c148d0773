/** Records as the stand-in server keeps them in memory. Addresses that start with "/" are served here. */

export interface UsefulContactRecord {
  name: string | null;
  description: string | null;
  phone: string | null;
  email: string | null;
  safety_button: boolean | null;
  button_class: string | null;
  order: number | null;
}

export interface CompanyRecord {
  id: number;
  name: string;
  public_safety: boolean;
  public_logo: string;
  public_file_image: string | null;
  public_file_pdf: string | null;
  phone: string;
  email: string;
  emergency_phone_number: string;
  usefulcontacts: UsefulContactRecord[];
  website: string;
  censored_words: string[];
}

export interface LocalityRecord {
  id: number;
  name: string;
  parent: number | null;
  company: number;
}

export interface TopicRecord {
  id: number;
  name: string;
  description: string;
  mandatory: boolean;
  company: number;
}

export interface AlertRecord {
  id: number;
  created: Date;
  sent: Date;
  title: string;
  message: string;
  url: string;
  response_type: number;
  module: string;
  sound: string;
  level: string;
  attachment: string | null;
  additional_info: string;
  topic: number;
  locality: number;
  /** A new subscriber receives this alert as already seen and answered "Yes" (old alerts of the demo). */
  deliverAsAnswered?: boolean;
}

/** A subscription preset that an organization publishes as a QR code: POST /public/share/<code>/. */
export interface SharePreset {
  code: string;
  label: string;
  locality: number;
  topics: number[];
  tourist: boolean;
  tourist_until: Date;
}

export interface DeviceRecord {
  id: number;
  name: string;
  application_id: string | null;
  registration_id: string;
  device_id: string;
  active: boolean;
  date_created: Date;
  cloud_message_type: string | null;
}

export interface UserRecord {
  id: number;
  token: string;
  language: string;
  first_name: string | null;
  last_name: string | null;
  address: string | null;
  email: string | null;
  phone: string | null;
  device: DeviceRecord;
}

export interface SubscriptionRecord {
  id: number;
  user: number;
  locality: number;
  topics: number[];
  tourist: boolean;
  tourist_until: Date;
}

export interface DeliveryRecord {
  id: number;
  user: number;
  alert: number;
  seen: boolean;
  status: boolean | null;
  created: Date;
  modified: Date;
}

/**
 * The push message as the alert server hands it to Firebase Cloud Messaging (the `message` of its HTTP v1
 * send request, without the token): what each platform shows while the app is closed, and the data part.
 */
export interface PushMessage {
  notification: { title: string; body: string };
  /** Absent for a level without a channel of its own: Android then uses the app's default channel. */
  android: { notification: { channel_id: string; sound: string; notification_priority: string } };
  apns: { payload: { aps: { sound: string } } };
  data: Record<string, string>;
}

export interface SentPush {
  token: string;
  message: PushMessage;
  time: Date;
  /** Number of open push streams of the token that received it (0 when no stand-in client listened). */
  streams: number;
}

/** A file served under /media/: board PDFs and pictures, logos, alert attachments. */
export interface MediaFile {
  contentType: string;
  body: Uint8Array;
}

/** What the server is seeded with on every start and reset. */
export interface SeedData {
  companies: CompanyRecord[];
  localities: LocalityRecord[];
  topics: TopicRecord[];
  alerts: AlertRecord[];
  shares: SharePreset[];
  /** Files by their path, e.g. "/media/logos/valfonda.png". */
  media: Record<string, MediaFile>;
}
