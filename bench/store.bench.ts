/**
 * The box store against the alternatives the app could have used, on 10,000 delivered alerts.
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
import { benchAdapters, makeUserAlert, toJson, type BenchUserAlert } from './alert-records.ts';
import { runOpfsBench } from './opfs-bench.ts';

const COUNT = 10_000;
const records = Array.from({ length: COUNT }, (_, i) => makeUserAlert(i));
const root = await mkdtemp(join(tmpdir(), 'box-bench-'));

interface Row {
  what: string;
  box: number;
  other: number;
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

async function openAlerts(dir: string): Promise<Box<BenchUserAlert>> {
  return newStore(dir).openBox<BenchUserAlert>('alerts', 6);
}

async function median(runs: number, run: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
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

function sqliteRow(u: BenchUserAlert): unknown[] {
  const a = u.alert!;
  const iso = (d: { toDate(): Date } | null) => d?.toDate().toISOString() ?? null;
  return [u.id, u.seen ? 1 : 0, u.status === null ? null : u.status ? 1 : 0, iso(u.created), iso(u.modified), u.localStatus, a.id,
    a.title, a.message, a.url, a.responseType, a.module, a.sound, a.level, a.attachment, a.additionalInfo, a.topicId, a.localityId,
    a.topicName, a.localityName, iso(a.created), iso(a.sent)];
}
const INSERT = `INSERT OR REPLACE INTO alerts VALUES (${Array(22).fill('?').join(',')})`;

// Opening: the whole box vs one JSON file vs SQLite selecting every row.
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
  const boxMs = await median(7, () => timed(async () => (await openAlerts(dir)).close()));
  const jsonMs = await median(7, () => timed(async () => JSON.parse(await readFile(jsonFile, 'utf8'))));
  const sqliteMs = await median(7, () => timed(() => db.prepare('SELECT * FROM alerts').all()));
  db.close();
  rows.push({ what: 'open 10,000 alerts', box: boxMs, other: jsonMs, otherName: 'read + JSON.parse', unit: 'ms', target: '≤ 1' });
  rows.push({ what: 'open 10,000 alerts', box: boxMs, other: sqliteMs, otherName: 'SQLite SELECT *', unit: 'ms', target: '' });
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
  const boxMs = await median(3, async () => {
    const dir = join(root, `putall-${Math.random()}`);
    const box = await openAlerts(dir);
    const ms = await timed(() => box.putAll(records.map((r) => [r.id!, r] as const)));
    await box.close();
    return ms;
  });
  const sqliteMs = await median(3, async () => {
    const db = sqlite(join(root, `tx-${Math.random()}.sqlite`));
    const insert = db.prepare(INSERT);
    const ms = await timed(() => db.transaction(() => records.forEach((r) => insert.run(...sqliteRow(r))))());
    db.close();
    return ms;
  });
  rows.push({ what: 'one putAll of 10,000', box: boxMs, other: sqliteMs, otherName: 'one SQLite transaction', unit: 'ms', target: '' });
}

// Compaction of a box whose frames are half stale vs copying its file.
{
  const registry = new TypeRegistry();
  for (const adapter of benchAdapters) registry.registerAdapter(adapter);
  const frames = [...records, ...records].map((r) => ({ key: r.id!, value: r, deleted: false }));
  const file = encodeFrames(registry, frames).bytes;
  const boxMs = await median(5, async () => {
    const dir = join(root, `compact-${Math.random()}`);
    await nodeFileSystem.createDirectory(dir);
    await writeFile(join(dir, 'alerts.tamb'), file);
    const box = await openAlerts(dir);
    const ms = await timed(() => box.compact());
    await box.close();
    return ms;
  });
  const copyMs = await median(5, async () => {
    const from = join(root, 'stale.tamb');
    await writeFile(from, file);
    return timed(() => copyFile(from, join(root, `copy-${Math.random()}.tamb`)));
  });
  const rewriteMs = await median(5, async () => {
    const from = join(root, 'stale.tamb');
    return timed(async () => writeFile(join(root, `rewrite-${Math.random()}.tamb`), await readFile(from)));
  });
  const what = `compact ${(file.length / 1e6).toFixed(1)} MB, half stale`;
  rows.push({ what, box: boxMs, other: copyMs, otherName: 'copyFile', unit: 'ms', target: '≤ 2' });
  rows.push({ what, box: boxMs, other: rewriteMs, otherName: 'read + write the file', unit: 'ms', target: '' });
}

// Heap held by the open box vs the same records as plain objects.
{
  const child = fileURLToPath(new URL('./heap-child.ts', import.meta.url));
  const heap = (mode: string) =>
    Number(execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', child, mode, join(root, 'open')], { encoding: 'utf8' }).trim());
  const boxBytes = await median(3, () => heap('box'));
  const plainBytes = await median(3, () => heap('plain'));
  rows.push({ what: 'heap of 10,000 alerts', box: boxBytes / 1e6, other: plainBytes / 1e6, otherName: 'plain objects', unit: 'MB', target: '≤ 1.5' });
}

// Chromium, OPFS adapter: put latency into a box of 5 MB vs an empty box.
try {
  const { fullMs, emptyMs } = await runOpfsBench();
  rows.push({ what: 'OPFS put latency, 5 MB box', box: fullMs, other: emptyMs, otherName: 'empty box', unit: 'ms', target: '≤ 2' });
} catch (error) {
  console.log(`OPFS benchmark skipped: ${(error as Error).message}`);
}

await rm(root, { recursive: true, force: true });

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toFixed(3));
console.log('| measure | box | baseline | ratio box/baseline | target |');
console.log('|---|---|---|---|---|');
for (const row of rows) {
  console.log(`| ${row.what} | ${fmt(row.box)} ${row.unit} | ${row.otherName}: ${fmt(row.other)} ${row.unit} | ${(row.box / row.other).toFixed(2)} | ${row.target} |`);
}
