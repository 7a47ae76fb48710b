// IndexList: the time a search takes to filter the whole university directory and 100 000 rows,
// and how many rows the windowed rendering lays out for 100 000 rows.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { IndexList, filterGroups, type IndexGroups } from '../src/components/IndexList/IndexList';
import { pinyinInitial } from '../src/host/web/pinyin';
import { groupByInitial } from '../src/pages/school/school';

const DIRECTORY = process.env.UNIVERSITIES_TSV ?? '/work/shared/data/universities.tsv';
const ROWS = 100_000;
const PANEL = 700; // px: a phone screen below the 50 px search box and a title bar
const QUERIES = ['大学', '北京', '师范', '理工大学', 'zz', ''];
const RUNS = 15;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median ms of one filter pass, over the queries a user types. */
function filterTime(data: IndexGroups): number {
  for (const q of QUERIES) filterGroups(data, q); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const q of QUERIES) {
      const t0 = performance.now();
      filterGroups(data, q);
      times.push(performance.now() - t0);
    }
  }
  return median(times);
}

function count(data: IndexGroups): number {
  return Object.values(data).reduce((n, rows) => n + rows.length, 0);
}

async function directory(): Promise<IndexGroups> {
  const lines = readFileSync(DIRECTORY, 'utf8').split('\n').slice(1).filter(Boolean);
  const universities = lines.map((line, i) => ({ id: i + 1, name: line.split('\t')[0] }));
  return (await groupByInitial(universities, pinyinInitial)) as unknown as IndexGroups;
}

function synthetic(rows: number): IndexGroups {
  const data: IndexGroups = {};
  const words = ['大学', '学院', '职业技术学院', '师范大学', '理工大学', '医学院'];
  for (let i = 0; i < rows; i++) {
    const key = String.fromCharCode(65 + (i % 26));
    (data[key] ??= []).push({ id: i, name: `${key}${i}${words[i % words.length]}` });
  }
  return data;
}

/** The most rows laid out at any of a sweep of offsets, and how long one window update takes. */
function windowed(data: IndexGroups): { laidOut: number; updateUs: number } {
  const list = new IndexList(() => ({ data, isBigData: true }), {
    setInterval: () => 0,
    clearInterval: () => undefined,
  });
  list.show(PANEL);
  const max = list.state.bigDataComputedParam.dataRowTopMax;
  let laidOut = 0;
  const t0 = performance.now();
  const steps = 1000;
  for (let i = 0; i <= steps; i++) {
    list.scrollTo((max * i) / steps);
    laidOut = Math.max(laidOut, list.laidOut);
  }
  const updateUs = ((performance.now() - t0) / (steps + 1)) * 1000;
  list.destroy();
  return { laidOut, updateUs };
}

export default async function bench(): Promise<string[]> {
  const dir = await directory();
  const big = synthetic(ROWS);
  const w = windowed(big);
  return [
    `indexlist: filter ${count(dir)} universities ${filterTime(dir).toFixed(2)} ms (median of ${QUERIES.length}×${RUNS} searches)`,
    `indexlist: filter ${ROWS} rows ${filterTime(big).toFixed(2)} ms (median of ${QUERIES.length}×${RUNS} searches)`,
    `indexlist: windowed rendering lays out ${w.laidOut} of ${ROWS + 26 + 1} lines for ${ROWS} rows in a ${PANEL} px panel (${w.updateUs.toFixed(1)} µs per scroll update)`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await bench()) console.log(line);
}
