/*
 * Builds the records a fresh server can start with. Companies, localities and topics are constants
 * written out by hand, while alerts and share codes are worked out from a given moment, so their
 * dates stay recent whenever the seed is made. Records point at each other by bare id: a locality
 * at its parent and company, a topic at its company, alerts and shares at a topic and a locality.
 * Neither this code nor the SQLite schema checks those references, so a changed id has to be
 * followed by hand through every list that uses it.
 */
import { soundOf } from './push-message';
/**
 * The demo seed: five organizations that between them show every case the app handles (safety contacts of each
 * button class, a PDF board, an image board, a logo only, nothing at all), localities three levels deep, mandatory
 * and optional topics, share codes, and enough alerts that a new subscriber of Valfonda sees several pages.
 */
import { demoMedia } from './demo-media';
import type { AlertRecord, CompanyRecord, LocalityRecord, SeedData, SharePreset, TopicRecord, UsefulContactRecord } from './model';

/**
 * `fields` is spread last, so whatever the caller passes wins over the defaults, an explicit null
 * included: "Tourist office" ends up with `safety_button` null, not false. `name` and `order` have
 * no default and the type demands them.
 */
const contact = (fields: Partial<UsefulContactRecord> & { name: string; order: number }): UsefulContactRecord => ({
  description: null,
  phone: null,
  email: null,
  safety_button: false,
  button_class: null,
  ...fields,
});

/**
 * The defaults describe an organization that has published nothing, which is how "Pian del Sole"
 * gets by with an id and a name. The empty arrays are created anew on each call, so no two
 * companies share one.
 */
const company = (fields: Partial<CompanyRecord> & { id: number; name: string }): CompanyRecord => ({
  public_safety: false,
  public_logo: '',
  public_file_image: null,
  public_file_pdf: null,
  phone: '',
  email: '',
  emergency_phone_number: '',
  usefulcontacts: [],
  website: '',
  censored_words: [],
  ...fields,
});

/**
 * Several odd values are there to be kept, since they give readers of the data different forms of
 * "nothing": a description of blanks only and an empty email (Library), an empty phone (Waste
 * collection), and board files that are '' (Lago Chiaro) where other companies have null. Monte
 * Sereno has a safety contact although its `public_safety` stays false.
 */
const companies: CompanyRecord[] = [
  company({
    id: 1,
    name: 'Comune di Valfonda',
    public_safety: true,
    public_logo: '/media/logos/valfonda.png',
    public_file_image: '/media/boards/valfonda.png',
    public_file_pdf: '/media/boards/valfonda.pdf',
    phone: '+39 0461 555 010',
    email: 'info@valfonda.example',
    emergency_phone_number: '112',
    website: 'https://www.valfonda.example',
    usefulcontacts: [
      contact({ order: 1, name: 'Civil protection', description: 'Floods, landslides, evacuations', phone: '+39 0461 555 112', email: 'protezione@valfonda.example', safety_button: true, button_class: 'danger' }),
      contact({ order: 2, name: 'Fire brigade', description: 'Volunteer fire brigade of Valfonda', phone: '115', safety_button: true, button_class: 'warning' }),
      contact({ order: 3, name: 'Medical guard', description: 'Nights and holidays', phone: '+39 0461 555 118', safety_button: true, button_class: 'info' }),
      contact({ order: 4, name: 'Shelter information', description: 'Where the shelters are open', email: 'rifugi@valfonda.example', safety_button: true, button_class: 'success' }),
      contact({ order: 5, name: 'Volunteers', description: 'Help on the day', phone: '+39 0461 555 200', email: 'volontari@valfonda.example', safety_button: true, button_class: 'primary' }),
      contact({ order: 6, name: 'Town hall', description: 'Registry office and certificates', phone: '+39 0461 555 010', email: 'anagrafe@valfonda.example' }),
      contact({ order: 7, name: 'Library', description: '   ', phone: '+39 0461 555 030', email: '' }),
      contact({ order: 8, name: 'Waste collection', description: 'Bulky waste on appointment', phone: '', email: 'rifiuti@valfonda.example' }),
      contact({ order: 9, name: 'Tourist office', phone: '+39 0461 555 040', email: 'turismo@valfonda.example', safety_button: null }),
    ],
  }),
  company({
    id: 2,
    name: 'Comune di Rivabella',
    public_logo: '/media/logos/rivabella.png',
    public_file_pdf: '/media/boards/rivabella.pdf',
    phone: '+39 0465 555 020',
    email: 'comune@rivabella.example',
    website: 'https://www.rivabella.example',
    censored_words: ['casino'],
    usefulcontacts: [
      contact({ order: 1, name: 'Harbour office', description: 'Moorings and boat permits', phone: '+39 0465 555 021', email: 'porto@rivabella.example' }),
      contact({ order: 2, name: 'Local police', phone: '+39 0465 555 022' }),
    ],
  }),
  company({
    id: 3,
    name: 'Comune di Monte Sereno',
    public_logo: '/media/logos/montesereno.png',
    public_file_image: '/media/boards/montesereno.png',
    phone: '+39 0462 555 030',
    email: 'info@montesereno.example',
    usefulcontacts: [contact({ order: 1, name: 'Mountain rescue', description: 'Trails and mountain huts', phone: '118', safety_button: true, button_class: 'danger' })],
  }),
  company({
    id: 4,
    name: 'Comune di Lago Chiaro',
    public_logo: '/media/logos/lagochiaro.png',
    public_file_image: '',
    public_file_pdf: '',
    email: 'info@lagochiaro.example',
    usefulcontacts: [contact({ order: 1, name: 'Beach service', email: 'spiaggia@lagochiaro.example' })],
  }),
  company({ id: 5, name: 'Pian del Sole' }),
];

/**
 * Columns are id, name, parent id and company id; a null parent marks a root, and a company may
 * have more than one (1 and 8 both belong to company 1). Porto Vecchio, for example, climbs 12 →
 * 11 → 10, all in company 2. The cast at the end hides the column types from the compiler, so two
 * swapped columns would still build.
 */
const localities: LocalityRecord[] = [
  [1, 'Valfonda', null, 1],
  [2, 'Valfonda Centro', 1, 1],
  [3, 'Valfonda Alta', 1, 1],
  [4, 'Borgo Antico', 2, 1],
  [5, 'Piazza Grande', 2, 1],
  [6, 'Maso Rosso', 3, 1],
  [7, 'Ponte Nuovo', 1, 1],
  [8, 'Campolungo', null, 1],
  [9, 'Campolungo Basso', 8, 1],
  [10, 'Rivabella', null, 2],
  [11, 'Lungolago', 10, 2],
  [12, 'Porto Vecchio', 11, 2],
  [13, 'Collina', 10, 2],
  [14, 'Monte Sereno', null, 3],
  [15, 'Pradel', 14, 3],
  [16, 'Sorgenti', 14, 3],
  [17, 'Malga Bianca', 16, 3],
  [18, 'Lago Chiaro', null, 4],
  [19, 'Riva Est', 18, 4],
  [20, 'Pian del Sole', null, 5],
].map(([id, name, parent, company]) => ({ id, name, parent, company }) as LocalityRecord);

/**
 * Columns are id, name, description, mandatory and company id, cast like the localities. Names
 * repeat between companies ("Civil protection" is 1 and 6, "Events" 4 and 14), so only the id
 * tells topics apart. Company 4 has no mandatory topic and company 5 has nothing else.
 */
const topics: TopicRecord[] = [
  [1, 'Civil protection', 'Floods, fires, evacuations', true, 1],
  [2, 'Weather', 'Storm, snow and heat warnings', true, 1],
  [3, 'Roadworks', 'Closed roads and detours', false, 1],
  [4, 'Events', 'Festivals and markets', false, 1],
  [5, 'school closures', 'Schools and kindergartens', false, 1],
  [6, 'Civil protection', 'Floods, fires, evacuations', true, 2],
  [7, 'Lake levels', 'High and low water', true, 2],
  [8, 'Markets', 'Weekly markets', false, 2],
  [9, 'Traffic', 'Ferries and roads', false, 2],
  [10, 'Emergencies', 'Anything urgent', true, 3],
  [11, 'Trails', 'Closed paths and huts', false, 3],
  [12, 'Water supply', 'Interruptions and boil notices', false, 3],
  [13, 'News', 'From the town hall', false, 4],
  [14, 'Events', 'On the beach and in town', false, 4],
  [15, 'General', 'Everything', true, 5],
].map(([id, name, description, mandatory, company]) => ({ id, name, description, mandatory, company }) as TopicRecord);

/**
 * The part of an alert that does not depend on its company or date; `alerts` adds id, dates, topic
 * and locality.
 */
interface AlertTemplate {
  title: string;
  message: string;
  /**
   * Copied into the record and also passed to `soundOf`, which picks the alert's sound.
   */
  level: string;
  response_type: number;
  /**
   * When absent, the record's attachment is null; when true, it is the one PDF path that all such
   * alerts share.
   */
  attachment?: boolean;
  /**
   * Leaves the record's url empty instead of pointing it at /alerts/ID/.
   */
  noLink?: boolean;
}

/**
 * Used in rotation over the alerts of all companies together, so adding, removing or moving an
 * entry changes the text of many seeded alerts.
 */
const templates: AlertTemplate[] = [
  { title: 'Flood warning on the river', message: 'The river is rising. Keep away from the banks and move valuables upstairs.', level: 'danger', response_type: 3 },
  { title: 'Snowfall expected tonight', message: 'Up to 30 cm of snow above 800 m. Winter tyres are required.', level: 'warning', response_type: 0 },
  { title: 'Water back to normal', message: 'Tap water is drinkable again in every district.', level: 'success', response_type: 0, noLink: true },
  { title: 'Council meeting', message: 'The council meets on Thursday at 20:30; the agenda is attached.', level: 'info', response_type: 0, attachment: true },
  { title: 'Evacuation drill', message: 'Tomorrow at 10:00 a drill takes place. Confirm that you have read this notice.', level: 'warning', response_type: 2 },
  { title: 'Heat wave', message: 'Temperatures above 35 °C. Drink water and avoid the midday sun.', level: 'danger', response_type: 2, attachment: true },
  { title: 'Road closed for works', message: 'Via Roma is closed between 8:00 and 17:00; follow the signs.', level: 'info', response_type: 0 },
  { title: 'Will you attend the assembly?', message: 'Tell us whether you will attend the public assembly on Saturday.', level: 'info', response_type: 3, noLink: true },
  { title: 'Power cut', message: 'Planned power cut from 14:00 to 16:00 in the centre.', level: 'warning', response_type: 0 },
  { title: 'Market moved', message: 'This week the market moves to the sports ground.', level: 'success', response_type: 0 },
  { title: 'Landslide on the upper road', message: 'The upper road is open on one lane only; expect delays.', level: 'danger', response_type: 0 },
  { title: 'Town notice', message: 'Office hours change from next Monday.', level: 'notice', response_type: 0 },
];

/**
 * Milliseconds in a day; the ages it multiplies may be fractions of a day.
 */
const dayMs = 86_400_000;

/** Alerts older than this reach a new subscriber already seen and answered, so "all" holds more than "active". */
const answeredAfterDays = 30;

/**
 * Makes 64 alerts, newest first within each company, so a higher id there means an older alert.
 */
function alerts(now: Date): AlertRecord[] {
  // One row per company; its localities and topics must belong to that same company. Repeating an
  // id makes it more frequent: topics 1 and 2 take six of the nine places in the first row.
  // Localities 8, 9 and 20 and topic 15 get no alert.
  const plan: { count: number; localities: number[]; topics: number[]; spacingDays: number }[] = [
    { count: 45, localities: [1, 2, 4, 7, 3, 6, 5], topics: [1, 2, 1, 2, 1, 3, 2, 4, 5], spacingDays: 1.3 },
    { count: 8, localities: [10, 11, 12, 13], topics: [6, 7, 8, 9], spacingDays: 4 },
    { count: 6, localities: [14, 16, 17, 15], topics: [10, 11, 12], spacingDays: 5 },
    { count: 5, localities: [18, 19], topics: [13, 14], spacingDays: 6 },
  ];
  const out: AlertRecord[] = [];
  for (const { count, localities: places, topics: subjects, spacingDays } of plan) {
    for (let i = 0; i < count; i++) {
      // Numbering runs on across the rows without gaps: 1 to 45, 46 to 53, 54 to 59, 60 to 64.
      const id = out.length + 1;
      // Counts on from the previous row rather than restarting: alert 46, the first of company 2,
      // takes 45 % 12 = 9, "Market moved".
      const template = templates[out.length % templates.length]!;
      // The newest alert is 0.05 days (72 minutes) old, so none is dated at or after `now`. In the
      // first row i = 23 gives 29.95 days and i = 24 gives 31.25, so alerts 25 to 45 pass the
      // 30-day limit; the other rows end at 28.05, 25.05 and 24.05 days and never reach it.
      const ageDays = 0.05 + i * spacingDays;
      const sent = new Date(now.getTime() - ageDays * dayMs);
      // Locality and topic rotate separately by `i`. Lists of 7 and 9 entries keep shifting
      // against each other, while lists of equal length always pair the same two, such as locality
      // 10 with topic 6.
      out.push({
        id,
        created: new Date(sent.getTime() - 10 * 60_000),
        sent,
        title: template.title,
        message: template.message,
        url: template.noLink ? '' : `/alerts/${id}/`,
        response_type: template.response_type,
        module: 'alerts',
        sound: soundOf(template.level),
        level: template.level,
        attachment: template.attachment ? '/media/attachments/notice.pdf' : null,
        additional_info: '',
        topic: subjects[i % subjects.length]!,
        locality: places[i % places.length]!,
        deliverAsAnswered: ageDays > answeredAfterDays,
      });
    }
  }
  return out;
}

/**
 * Each preset's topics must belong to the company of its locality. The code is the table's primary
 * key, so a repeated one would make storing the seed fail.
 */
function shares(now: Date): SharePreset[] {
  // An end date is required even where `tourist` is false, hence this far one. Months count from
  // 0, so it is 1 January 2099. Four presets hold this same Date object.
  const noEnd = new Date(Date.UTC(2099, 0, 1));
  return [
    { code: 'valfonda-residents', label: 'Valfonda residents', locality: 1, topics: [1, 2, 3], tourist: false, tourist_until: noEnd },
    { code: 'valfonda-visitors', label: 'Visitors of Valfonda Centro', locality: 2, topics: [1, 2, 4], tourist: true, tourist_until: new Date(now.getTime() + 14 * dayMs) },
    { code: 'rivabella-porto', label: 'Porto Vecchio, Rivabella', locality: 12, topics: [6, 7, 8], tourist: false, tourist_until: noEnd },
    { code: 'montesereno', label: 'Monte Sereno', locality: 14, topics: [10, 11], tourist: false, tourist_until: noEnd },
    { code: 'lagochiaro', label: 'Lago Chiaro', locality: 18, topics: [13], tourist: false, tourist_until: noEnd },
  ];
}

/**
 * A single `now` dates both alerts and shares, so a fixed value gives the same dates again.
 * Companies, localities and topics are handed out as the module's own arrays, not copies: a caller
 * that changes them changes what later calls return.
 */
export function demoData(now = new Date()): SeedData {
  return { companies, localities, topics, alerts: alerts(now), shares: shares(now), media: demoMedia() };
}
