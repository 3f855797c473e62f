// Card file parse of a 28-day driver card download, in the system's own block layout and in
// the published EU layout, each padded to the size of a real first-generation download.
// Baseline: copying the same bytes, the least work any parse of the file must do.
import { parseDddFile } from '../../src/client/tacho/dddParserRules';
import {
  EU_ACT,
  euActivityFile,
  euIdentFile,
  euRecord,
  euWord,
  OWN_CODE,
  ownActivityData,
  ownBlock,
  ownDay,
  ownIdentData,
  ownWord,
  workingDays,
} from '../../test/support/dddFixtures';
import { type BenchSuite, timeMs } from './harness';

const DAYS = workingDays(28);
const SIG = new Array<number>(128).fill(0xa5);

function euFile(): Uint8Array {
  const activity = euActivityFile(
    DAYS.map((d) => ({ date: d.date, words: d.changes.map(([m, a]) => euWord(m, EU_ACT[a])) })),
    13_776,
  );
  return Uint8Array.from([
    ...euRecord(0x0002, 0, new Array(25).fill(0)),
    ...euRecord(0x0005, 0, new Array(8).fill(0)),
    ...euRecord(0x0501, 0, new Array(10).fill(0)),
    ...euRecord(0x0501, 1, SIG),
    ...euRecord(0xc100, 0, new Array(194).fill(0x11)),
    ...euRecord(0xc108, 0, new Array(194).fill(0x22)),
    ...euRecord(0x0520, 0, euIdentFile()),
    ...euRecord(0x0520, 1, SIG),
    ...euRecord(0x0502, 0, new Array(1728).fill(0)),
    ...euRecord(0x0502, 1, SIG),
    ...euRecord(0x0503, 0, new Array(1152).fill(0)),
    ...euRecord(0x0503, 1, SIG),
    ...euRecord(0x0504, 0, activity),
    ...euRecord(0x0504, 1, SIG),
    ...euRecord(0x0505, 0, new Array(6202).fill(0)),
    ...euRecord(0x0505, 1, SIG),
    ...euRecord(0x0506, 0, new Array(1121).fill(0)),
    ...euRecord(0x0506, 1, SIG),
  ]);
}

function ownFile(size: number): Uint8Array {
  const days = DAYS.map((d) =>
    ownDay(
      d.date,
      d.changes.map(([m, a]) => ownWord(m, OWN_CODE[a])),
    ),
  );
  const body = [
    ...ownBlock(0x0002, ownIdentData('12345678901234', 'SMITH', 'ALEX')),
    ...ownBlock(0x0004, ownActivityData(days)),
  ];
  const filler = new Array<number>(Math.max(0, size - body.length)).fill(0xff);
  return Uint8Array.from([...body, ...filler]);
}

const suite: BenchSuite = async () => {
  const eu = euFile();
  const own = ownFile(eu.length);
  let sink = 0;
  const figures = [];
  for (const [label, bytes] of [
    ['own block layout', own],
    ['published EU layout', eu],
  ] as const) {
    const parsed = parseDddFile(bytes);
    if (parsed.activities.length < 28 * 5) throw new Error(`${label}: the 28 days did not parse`);
    const value = timeMs(() => {
      sink += parseDddFile(bytes).activities.length;
    }, 40);
    // many copies per round: one copy is too short to time steadily
    const baseline = timeMs(() => {
      sink += bytes.slice().length;
    }, 2000);
    figures.push({
      name: `parseDddFile, 28-day card file (${label}, ${bytes.length} bytes)`,
      value,
      baseline,
      unit: 'ms',
      note: 'lower is better; baseline is a copy of the same bytes',
    });
  }
  if (sink === 0) throw new Error('benchmark produced nothing');
  return figures;
};

export default suite;
