/**
 * The box store against the alternatives the app could have used, on 10,000 delivered alerts. The arms of
 * each comparison take turns (A B A B…) and are repeated; rows show medians with the lowest and highest run.
 * Prints figures and ratios; never fails on speed.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BoxStore, encodeFrames, TypeRegistry, type Box } from '../store/index.ts';
import { nodeFileSystem } from '../store/fs/node.ts';
import { benchAdapters, makeUserAlert, toJson } from './alert-records.ts';
import type { PublicUserAlert } from '@/models';
import type { OpenMode } from './open-child.ts';
import { runOpfsBench } from './opfs-bench.ts';

const COUNT = 10_000;
const records = Array.from({ length: COUNT }, (_, i) => makeUserAlert(i));
const root = await mkdtemp(join(tmpdir(), 'box-bench-'));

interface Row {
  what: string;
  box: number;
  other: number;
  /** Lowest and highest runs of each arm, when repeated. */
  boxSpread?: [number, number];
  otherSpread?: [number, number];
  otherName: string;
  unit: string;
  /** How the ratio box/other should compare with the target. */
  target: string;
}
const rows: Row[] = [];

function newStore(dir: string): BoxStore {
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(dir);
  for (const adapter of benchAdapters) store.registerAdapter(adapter);
  return store;
}

async function openAlerts(dir: string): Promise<Box<PublicUserAlert>> {
  return newStore(dir).openBox<PublicUserAlert>('alerts', 6);
}

interface Spread {
  median: number;
  spread: [number, number];
}

function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, spread: [sorted[0]!, sorted.at(-1)!] };
}

/** Runs the two arms in turns, `runs` times each: whatever the machine does meanwhile falls on both alike. */
async function alternate(runs: number, box: () => Promise<number> | number, other: () => Promise<number> | number): Promise<[Spread, Spread]> {
  const boxTimes: number[] = [];
  const otherTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    boxTimes.push(await box());
    otherTimes.push(await other());
  }
  return [spreadOf(boxTimes), spreadOf(otherTimes)];
}

function compared(what: string, unit: string, target: string, otherName: string, [box, other]: [Spread, Spread]): Row {
  return { what, box: box.median, other: other.median, boxSpread: box.spread, otherSpread: other.spread, otherName, unit, target };
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function sqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE IF NOT EXISTS alerts (id INTEGER PRIMARY KEY, seen INTEGER, status INTEGER, created TEXT, modified TEXT,
    local_status TEXT, alert_id INTEGER, title TEXT, message TEXT, url TEXT, response_type INTEGER, module TEXT, sound TEXT,
    level TEXT, attachment TEXT, additional_info TEXT, topic_id INTEGER, locality_id INTEGER, topic_name TEXT, locality_name TEXT,
    alert_created TEXT, alert_sent TEXT)`);
  return db;
}

function sqliteRow(u: PublicUserAlert): unknown[] {
  const a = u.alert!;
  const iso = (d: { toDate(): Date } | null) => d?.toDate().toISOString() ?? null;
  return [u.id, u.seen ? 1 : 0, u.status === null ? null : u.status ? 1 : 0, iso(u.created), iso(u.modified), u.localStatus.name, a.id,
    a.title, a.message, a.url, a.responseType, a.module, a.sound, a.level, a.attachment, a.additionalInfo, a.topicId, a.localityId,
    a.topicName, a.localityName, iso(a.created), iso(a.sent)];
}
const INSERT = `INSERT OR REPLACE INTO alerts VALUES (${Array(22).fill('?').join(',')})`;

/** Milliseconds of one cold opening in a fresh process (see open-child.ts). */
function coldOpen(mode: OpenMode, path: string): number {
  const child = fileURLToPath(new URL('./open-child.ts', import.meta.url));
  return Number(execFileSync(process.execPath, ['--import', 'tsx', child, mode, path], { encoding: 'utf8' }).trim());
}

// Opening: the whole box vs one JSON file vs SQLite selecting every row; warm in this process, and cold in a fresh one.
{
  const dir = join(root, 'open');
  const box = await openAlerts(dir);
  await box.putAll(records.map((r) => [r.id!, r] as const));
  await box.close();
  const jsonFile = join(root, 'alerts.json');
  await writeFile(jsonFile, JSON.stringify(records.map(toJson)));
  const db = sqlite(join(root, 'open.sqlite'));
  const insert = db.prepare(INSERT);
  db.transaction(() => records.forEach((r) => insert.run(...sqliteRow(r))))();
  const openBox = () => timed(async () => (await openAlerts(dir)).close());
  const warm = await alternate(7, openBox, () => timed(async () => JSON.parse(await readFile(jsonFile, 'utf8'))));
  const cold = await alternate(7, () => coldOpen('box', dir), () => coldOpen('json', jsonFile));
  const coldWhenRead = await alternate(7, () => coldOpen('box-when-read', dir), () => coldOpen('json', jsonFile));
  const coldWhenReadAll = await alternate(7, () => coldOpen('box-when-read-all', dir), () => coldOpen('json', jsonFile));
  const againstSqlite = await alternate(7, openBox, () => timed(() => db.prepare('SELECT * FROM alerts').all()));
  db.close();
  rows.push(compared('a box of 10,000 alerts opened in a fresh process with every value decoded', 'ms', '≤ 1', 'read + JSON.parse, cold', cold));
  rows.push(compared('the same, values decoded when read (the app\'s "all" box)', 'ms', '≤ 1', 'read + JSON.parse, cold', coldWhenRead));
  rows.push(compared('the same, decoded when read, then every value read', 'ms', '≤ 1', 'read + JSON.parse, cold', coldWhenReadAll));
  rows.push(compared('open 10,000 alerts, warm', 'ms', '≤ 1', 'read + JSON.parse, warm', warm));
  rows.push(compared('open 10,000 alerts, warm', 'ms', '', 'SQLite SELECT *', againstSqlite));
}

// Sequential puts, each awaited before the next.
{
  const box = await openAlerts(join(root, 'puts'));
  const boxMs = await timed(async () => {
    for (const r of records) await box.put(r.id!, r);
  });
  await box.close();
  const db = sqlite(join(root, 'puts.sqlite'));
  const insert = db.prepare(INSERT);
  const sqliteMs = await timed(() => records.forEach((r) => insert.run(...sqliteRow(r))));
  db.close();
  const handle = await open(join(root, 'alerts.jsonl'), 'a');
  const jsonlMs = await timed(async () => {
    for (const r of records) await handle.write(`${JSON.stringify(toJson(r))}\n`);
  });
  await handle.close();
  const perSecond = (ms: number) => (COUNT / ms) * 1000;
  rows.push({ what: '10,000 awaited puts', box: perSecond(boxMs), other: perSecond(sqliteMs), otherName: 'SQLite autocommit inserts', unit: 'puts/s', target: '≥ 1' });
  rows.push({ what: '10,000 awaited puts', box: perSecond(boxMs), other: perSecond(jsonlMs), otherName: 'JSON lines appended', unit: 'puts/s', target: '' });
}

// One putAll of 10,000 vs one SQLite transaction.
{
  const putAll = await alternate(
    5,
    async () => {
      const box = await openAlerts(join(root, `putall-${Math.random()}`));
      const ms = await timed(() => box.putAll(records.map((r) => [r.id!, r] as const)));
      await box.close();
      return ms;
    },
    async () => {
      const db = sqlite(join(root, `tx-${Math.random()}.sqlite`));
      const insert = db.prepare(INSERT);
      const ms = await timed(() => db.transaction(() => records.forEach((r) => insert.run(...sqliteRow(r))))());
      db.close();
      return ms;
    },
  );
  rows.push(compared('one putAll of 10,000', 'ms', '≤ 1', 'one SQLite transaction', putAll));
}

/**
 * A box file as real use leaves it: every record once, then overwrites of records spread over the whole
 * key range, so that the stale frames lie scattered between live ones (`staleShare` of the records).
 */
function scatteredFile(count: number, staleShare: number): Uint8Array {
  const registry = new TypeRegistry();
  for (const adapter of benchAdapters) registry.registerAdapter(adapter);
  const all = count === COUNT ? records : Array.from({ length: count }, (_, i) => makeUserAlert(i));
  const overwritten = all.filter((_, i) => ((i * 7919) % 1000) / 1000 < staleShare);
  return encodeFrames(registry, [...all, ...overwritten].map((r) => ({ key: r.id!, value: r, deleted: false }))).bytes;
}

async function boxFrom(file: Uint8Array): Promise<Box<PublicUserAlert>> {
  const dir = join(root, `box-${Math.random()}`);
  await nodeFileSystem.createDirectory(dir);
  await writeFile(join(dir, 'alerts.tamb'), file);
  return openAlerts(dir);
}

/** Copying the file and waiting for it to be on the device: the least any rewrite of it costs. */
async function copyAndSync(file: Uint8Array): Promise<number> {
  const from = join(root, `source-${Math.random()}.tamb`);
  await writeFile(from, file);
  const to = `${from}.copy`;
  const start = performance.now();
  await copyFile(from, to);
  const handle = await open(to, 'r+');
  await handle.datasync();
  await handle.close();
  return performance.now() - start;
}

// Compaction vs copying the file: half the frames stale in one block, and stale frames scattered as overwrites leave them.
for (const [shape, file] of [['half stale', scatteredFile(COUNT, 1)], ['16 % stale, scattered', scatteredFile(COUNT, 0.16)]] as const) {
  const compaction = await alternate(
    7,
    async () => {
      const box = await boxFrom(file);
      const ms = await timed(() => box.compact());
      await box.close();
      return ms;
    },
    () => copyAndSync(file),
  );
  rows.push(compared(`compact ${(file.length / 1e6).toFixed(1)} MB, ${shape}`, 'ms', '≤ 2', 'copyFile + fdatasync', compaction));
}

/**
 * The writes of a box of `count` records while a compaction runs. Overwrites of distinct records, each
 * awaited, make frames stale: the first 50 (too few to make compaction due) give the median put; the
 * overwrite that makes it due starts the compaction, and the overwrites go on until it has switched
 * files. Gives the first put after the compaction began and the worst put until it finished, on `runs`
 * fresh copies of the file.
 */
async function writesDuringCompaction(count: number, runs: number): Promise<{ first: Spread; worst: Spread; typical: Spread }> {
  const file = scatteredFile(count, 0);
  const firsts: number[] = [];
  const worsts: number[] = [];
  const typicals: number[] = [];
  for (let run = 0; run < runs; run++) {
    const box = await boxFrom(file);
    let next = 0;
    const overwrite = async () => {
      const record = makeUserAlert((next++ * 7919) % count);
      const ms = await timed(() => box.put(record.id!, record));
      // A put on Node resolves without a turn of the event loop; the app's writes come from events, and
      // the compaction's file work needs those turns.
      await new Promise((resolve) => setImmediate(resolve));
      return ms;
    };
    const due = () => box.deletedEntries > 60 && box.deletedEntries / box.length > 0.15;
    const baseline: number[] = [];
    for (let i = 0; i < 50; i++) baseline.push(await overwrite());
    while (!due()) await overwrite();
    // The compaction runs now: the counts fall back once it has switched files.
    const staleWhenBegun = box.deletedEntries;
    const during: number[] = [];
    do during.push(await overwrite());
    while (box.deletedEntries > staleWhenBegun);
    await box.close();
    firsts.push(during[0]!);
    worsts.push(Math.max(...during));
    typicals.push(spreadOf(baseline).median);
  }
  return { first: spreadOf(firsts), worst: spreadOf(worsts), typical: spreadOf(typicals) };
}

for (const count of [COUNT, 50_000]) {
  const { first, worst, typical } = await writesDuringCompaction(count, 5);
  const records = count.toLocaleString('en');
  rows.push(compared(`the first put after a compaction began, ${records} records`, 'ms', count === COUNT ? '' : '≤ 5 ms', 'median put', [first, typical]));
  rows.push(compared(`worst put while it runs, ${records} records`, 'ms', '', 'median put', [worst, typical]));
}

// Heap held by the open box vs the same records as plain objects.
{
  const child = fileURLToPath(new URL('./heap-child.ts', import.meta.url));
  const heap = (mode: string) =>
    Number(execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', child, mode, join(root, 'open')], { encoding: 'utf8' }).trim());
  const [boxBytes, plainBytes] = await alternate(3, () => heap('box') / 1e6, () => heap('plain') / 1e6);
  rows.push(compared('heap of 10,000 alerts', 'MB', '≤ 1.5', 'plain objects', [boxBytes, plainBytes]));
}

// Chromium, OPFS adapter: put latency into a box of 5 MB vs an empty box.
try {
  const { fullMs, emptyMs, openSix, openings } = await runOpfsBench({ box: join(root, 'open', 'alerts.tamb'), json: join(root, 'alerts.json') }, 7);
  const opening = (arm: 'box' | 'box-when-read'): [Spread, Spread] => [spreadOf(openings[arm]), spreadOf(openings.json)];
  rows.push(compared('Chromium: the box of 10,000 alerts opened through OPFS in a fresh page, every value decoded', 'ms', '≤ 1', 'OPFS read + JSON.parse', opening('box')));
  rows.push(compared('Chromium: the same, values decoded when read', 'ms', '≤ 1', 'OPFS read + JSON.parse', opening('box-when-read')));
  rows.push({ what: 'OPFS put latency, 5 MB box', box: fullMs, other: emptyMs, otherName: 'empty box', unit: 'ms', target: '≤ 2' });
  rows.push({
    what: 'OPFS, six boxes opened at once, file work in one worker request',
    box: openSix.oneRequest,
    other: openSix.singleOperations,
    otherName: 'each through single requests',
    unit: 'ms',
    target: '',
  });
} catch (error) {
  console.log(`OPFS benchmark skipped: ${(error as Error).message}`);
}

await rm(root, { recursive: true, force: true });

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toFixed(3));
const figure = (value: number, unit: string, spread?: [number, number]) =>
  `${fmt(value)} ${unit}${spread ? ` (${fmt(spread[0])}–${fmt(spread[1])})` : ''}`;
console.log('| measure | box, median (lowest–highest) | baseline | ratio box/baseline | target |');
console.log('|---|---|---|---|---|');
for (const row of rows) {
  console.log(
    `| ${row.what} | ${figure(row.box, row.unit, row.boxSpread)} | ${row.otherName}: ${figure(row.other, row.unit, row.otherSpread)} | ` +
      `${(row.box / row.other).toFixed(2)} | ${row.target} |`,
  );
}
