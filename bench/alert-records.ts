/**
 * Delivered alerts as the app stores them (its own records and record encodings), so the benchmark
 * measures the boxes the app opens; and the same records in the JSON form a JSON file would hold.
 */
import { DateTime } from '../store/index.ts';
import { Alert, PublicUserAlert, Status, recordAdapters } from '@/models';

export const benchAdapters = recordAdapters;

const WORDS = 'water supply interrupted road closed storm warning school festival market parking works bridge river level alert'.split(' ');

/**
 * Deterministic, so the same seed gives the same text. For seed 1 and three words the indexes are
 * 7, 20 % 16 = 4 and 33 % 16 = 1: "school closed supply". As 13 and 16 share no factor, words
 * repeat only after 16 steps.
 */
function text(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return out.join(' ');
}

/** The i-th delivered alert: a title, a message of a few hundred characters, dates, a nested alert. */
export function makeUserAlert(i: number): PublicUserAlert {
  const base = 1_700_000_000_000 + i * 60_000;
  const a = new Alert();
  a.id = 100_000 + i;
  a.created = DateTime.fromMillis(base, true);
  a.sent = DateTime.fromMillis(base + 5_000, true);
  a.title = `${text(i, 4)} #${i}`;
  a.message = text(i, 50);
  a.url = `https://alerts.example.org/a/${a.id}`;
  a.responseType = i % 3 === 0 ? null : i % 3;
  a.module = 'public';
  a.sound = i % 2 ? 'beep' : 'beep2';
  a.level = ['info', 'relevant', 'severe'][i % 3]!;
  a.attachment = i % 5 === 0 ? `https://alerts.example.org/files/${i}.pdf` : null;
  a.additionalInfo = text(i + 3, 8);
  a.topicId = i % 12;
  a.localityId = i % 40;
  a.topicName = text(i % 12, 2);
  a.localityName = `Locality ${i % 40}`;
  const u = new PublicUserAlert();
  u.id = i;
  u.alert = a;
  u.seen = i % 4 === 0;
  u.status = i % 7 === 0 ? true : null;
  u.created = DateTime.fromMillis(base, true);
  u.modified = DateTime.fromMillis(base + 9_000, true);
  u.localStatus = i % 9 === 0 ? Status.changed : Status.sync;
  return u;
}

/** The JSON form of a delivered alert (dates as ISO texts), as a JSON file of the records would hold it. */
export function toJson(u: PublicUserAlert): unknown {
  const iso = (d: DateTime | null) => d?.toDate().toISOString() ?? null;
  const a = u.alert!;
  return {
    id: u.id,
    seen: u.seen,
    status: u.status,
    created: iso(u.created),
    modified: iso(u.modified),
    local_status: u.localStatus.name,
    alert: {
      id: a.id, created: iso(a.created), sent: iso(a.sent), title: a.title, message: a.message, url: a.url,
      response_type: a.responseType, module: a.module, sound: a.sound, level: a.level, attachment: a.attachment,
      additional_info: a.additionalInfo, topic_id: a.topicId, locality_id: a.localityId, topic_name: a.topicName,
      locality_name: a.localityName,
    },
  };
}
