/*
 * Checks how text is read from photographed cards: which files count as photos, in what order
 * their colour, grey and black-and-white versions are read, how a reading is scored and merged,
 * and how the engine is started. No real recognition runs; a stub engine answers from the version
 * and page mode and logs each call, so a test sees the exact sequence of passes. Scores link the
 * parts: they decide whether further versions are read and which one is best. Engine start is
 * tested apart from that, with scripted attempts and recorded waits, and the time limit with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createEngineStarter,
  isImageFile,
  mergeTexts,
  type OcrEngine,
  type OcrVersion,
  passOrder,
  recognizeVersions,
  scoreText,
  withFocusedText,
  withinTime,
} from '../../../../src/client/profile/ocrClientRules';

describe('which files are photos', () => {
  // A clear type decides by itself, as with image/heic without a name. An empty or generic type
  // falls back to the file extension in any letter case, and a name that is merely "jpg" has no
  // extension.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['image/jpeg', 'x.bin', true],
    ['image/heic', undefined, true],
    ['application/pdf', 'scan.pdf', false],
    ['', 'scan.PDF', false],
    ['', 'IMG_0042.JPG', true],
    ['application/octet-stream', 'card.heif', true],
    ['', 'photo.tiff', true],
    ['', 'photo', false],
    ['', 'jpg', false],
    [undefined, undefined, false],
  ])('type %j, name %j → %s', (type, name, photo) => {
    expect(isImageFile(type, name)).toBe(photo);
  });
});

describe('pass order by slot', () => {
  it.each<[string, OcrVersion[]]>([
    ['licence_back', ['bw', 'gray', 'color']],
    ['licence_front', ['color', 'gray', 'bw']],
    ['', ['color', 'gray', 'bw']],
    ['dqc_front', ['gray', 'bw', 'color']],
    ['other_3_back', ['gray', 'bw', 'color']],
  ])('%j → %j', (slot, order) => {
    expect(passOrder(slot)).toEqual(order);
  });
});

describe('scoring and merging', () => {
  // A score is one point per letter or digit plus 6 per line long enough to count. A line of two
  // characters earns no bonus and one of three does, so the third sample gives 4 + 1 + 3
  // characters and two bonuses, 20 in total. The last row shows that lower case misses the 40 for
  // the number's shape.
  it.each<[string, number]>([
    ['', 0],
    ['ab', 2 + 0],
    ['abc', 3 + 6],
    ['AB-12\nx\n  cd3  ', 4 + 1 + 3 + 2 * 6],
    // The licence number's shape is worth 40, wherever the reader put spaces.
    ['MORGA 753116 SM9IJ', 16 + 6 + 40],
    ['MORGA753116SM9IJ', 16 + 6 + 40],
    ['MORGA753116S9IJ', 15 + 6 + 40],
    ['morga753116sm9ij', 16 + 6],
  ])('score of %j is %d', (text, score) => {
    expect(scoreText(text)).toBe(score);
  });

  // The samples of thirteen and fourteen characters sit on either side of the minimum length for a
  // focused text. The comparison with the main text ignores spacing, so a number already read
  // there is not added twice.
  it.each<[string, string, string, string]>([
    ['thirteen chars add nothing', 'DRIVING LICENCE', 'ABCDE12345678', 'DRIVING LICENCE'],
    ['fourteen chars are appended', 'DRIVING LICENCE', 'ABCDE123456789', 'DRIVING LICENCE\nABCDE123456789'],
    [
      'a focused text already in the main one adds nothing',
      '5. MORGA 753116 SM9IJ',
      'MORGA753116SM9IJ',
      '5. MORGA 753116 SM9IJ',
    ],
    ['an empty main text takes the focused one alone', '', 'MORGA 753116 SM9IJ', 'MORGA 753116 SM9IJ'],
  ])('%s', (_case, main, focused, merged) => {
    expect(withFocusedText(main, focused)).toBe(merged);
  });

  it('keeps each reading once, in order, whatever its spacing and letter case', () => {
    // Spacing and case are ignored for comparison only; the first reading is kept as written, with
    // its ends trimmed and its inner double space intact.
    expect(mergeTexts(['  Driving  Licence\n', '', 'DRIVING LICENCE', 'driving\nlicence', 'Card 1'])).toBe(
      'Driving  Licence\nCard 1',
    );
  });
});

/** A stand-in engine: the text it reads depends on the version and the page mode set. */
function stubEngine(read: (image: string, params: Record<string, string>) => string) {
  // Settings accumulate here across calls, as they do in a real engine, so a pass that fails to
  // reset its mode or whitelist is noticeable in the next one. The same object is returned,
  // letting a test inspect the state left at the end.
  const params: Record<string, string> = {};
  const calls: string[] = [];
  const engine: OcrEngine<string> = {
    async setParameters(p) {
      Object.assign(params, p);
    },
    async recognize(image) {
      // A log entry reads version@mode, with "+wl" when a non-empty whitelist is set; color@11+wl
      // is the focused pass on the colour version.
      calls.push(`${image}@${params.tessedit_pageseg_mode}${params.tessedit_char_whitelist ? '+wl' : ''}`);
      return { data: { text: read(image, { ...params }) } };
    },
    async terminate() {},
  };
  return { engine, calls, params };
}

/**
 * Each image is simply the name of its version, which lets the stub look up its answer by image.
 */
const VERSIONS = { color: 'color', gray: 'gray', bw: 'bw' } as const;
/** A text of exactly `n` points: n − 6 letters on one line (n ≥ 9). */
const worth = (n: number) => 'x'.repeat(n - 6);

describe('passes over the versions', () => {
  // The two lists differ on purpose: the first names the versions read, the second each engine
  // call. A licence pass makes two calls, a full one and a focused one. The extra pass in column
  // mode shows in the calls alone, not among the versions. A first score of 30 is enough for a
  // licence front but not for a back, which needs a higher one.
  it.each<[string, string, Partial<Record<OcrVersion, number>>, OcrVersion[], string[]]>([
    [
      'a licence front whose colour pass scores 30 stops after one pass',
      'licence_front',
      { color: 30 },
      ['color'],
      ['color@3', 'color@11+wl'],
    ],
    [
      'the same score on a licence back goes on to the grey and colour passes',
      'licence_back',
      { bw: 30 },
      ['bw', 'gray', 'color'],
      ['bw@3', 'bw@11+wl', 'gray@3', 'gray@11+wl', 'color@3', 'color@11+wl'],
    ],
    [
      'any slot scoring 42 first stops after one pass',
      'licence_back',
      { bw: 42 },
      ['bw'],
      ['bw@3', 'bw@11+wl'],
    ],
    [
      'another slot reads in one block, without the focused pass',
      'p45_front',
      { gray: 28 },
      ['gray'],
      ['gray@6'],
    ],
    [
      'another slot below 28 reads all three and gets no extra pass',
      'dqc_back',
      { gray: 10, bw: 12 },
      ['gray', 'bw', 'color'],
      ['gray@6', 'bw@6', 'color@6'],
    ],
    [
      'a licence slot all below 28 gets a fourth pass in column mode on the best version',
      'licence_front',
      { color: 9, gray: 20, bw: 11 },
      ['color', 'gray', 'bw'],
      ['color@3', 'color@11+wl', 'gray@3', 'gray@11+wl', 'bw@3', 'bw@11+wl', 'gray@4', 'gray@11+wl'],
    ],
    [
      'with nothing read at all the fourth pass goes to the first version',
      'licence_back',
      {},
      ['bw', 'gray', 'color'],
      ['bw@3', 'bw@11+wl', 'gray@3', 'gray@11+wl', 'color@3', 'color@11+wl', 'bw@4', 'bw@11+wl'],
    ],
  ])('%s', async (_case, slot, scores, passes, calls) => {
    // The focused pass (mode 11) gets an empty answer, so it adds nothing and each version scores
    // exactly the number in its row.
    const stub = stubEngine((image, p) =>
      p.tessedit_pageseg_mode === '11' || !scores[image as OcrVersion]
        ? ''
        : worth(scores[image as OcrVersion]!),
    );
    const outcome = await recognizeVersions(stub.engine, VERSIONS, slot);
    expect(outcome.passes).toEqual(passes);
    expect(stub.calls).toEqual(calls);
    // Each pass leaves the engine in automatic mode without a whitelist for the next caller.
    if (slot.startsWith('licence'))
      expect(stub.params).toMatchObject({ tessedit_pageseg_mode: '3', tessedit_char_whitelist: '' });
  });

  it('answers the best version and score, every version’s score and the merged text', async () => {
    // Merging compares whole readings, not lines. The colour reading repeats the first and
    // disappears, but the grey one has more lines and is kept entire, so "driving licence" stands
    // twice in the result. Grey scores at least 37 + 18 = 55 here, yet colour is still read
    // afterwards: a high score in the second pass does not end the run.
    const texts: Record<string, string> = {
      'bw@3': 'DRIVING LICENCE',
      'gray@3': 'driving   licence\n1. MORGAN',
      'color@3': 'Driving Licence',
      'gray@11': 'MORGA753116SM9IJ',
    };
    const stub = stubEngine((image, p) => texts[`${image}@${p.tessedit_pageseg_mode}`] ?? '');
    const outcome = await recognizeVersions(stub.engine, VERSIONS, 'licence_back');
    expect(outcome.text).toBe('DRIVING LICENCE\ndriving   licence\n1. MORGAN\nMORGA753116SM9IJ');
    expect(outcome.best).toBe('gray');
    expect(outcome.scores).toEqual({
      bw: scoreText('DRIVING LICENCE'),
      gray: scoreText('driving   licence\n1. MORGAN\nMORGA753116SM9IJ'),
      color: scoreText('Driving Licence'),
    });
    expect(outcome.bestScore).toBe(outcome.scores.gray);
  });

  it('the extra pass may raise the best score but the best version stays', async () => {
    // Mode 4 answers 60 points for whichever image it gets, and grey leads the normal passes with
    // 20. Afterwards bestScore is 60 while the score recorded for grey is still 20, so the two
    // need not agree.
    const stub = stubEngine((image, p) =>
      p.tessedit_pageseg_mode === '4'
        ? worth(60)
        : image === 'gray' && p.tessedit_pageseg_mode === '3'
          ? worth(20)
          : '',
    );
    const outcome = await recognizeVersions(stub.engine, VERSIONS, '');
    expect(outcome).toMatchObject({ best: 'gray', bestScore: 60, passes: ['color', 'gray', 'bw'] });
    expect(outcome.scores.gray).toBe(20);
  });
});

describe('engine start', () => {
  // Plays one scripted outcome per attempt: a string is a started engine, anything else is thrown,
  // undefined included. Waits are recorded instead of slept, so the tests take no real time.
  function starter(outcomes: (string | Error | undefined)[]) {
    const waits: number[] = [];
    const warnings: unknown[][] = [];
    let attempts = 0;
    const s = createEngineStarter<string>({
      attempt: async () => {
        const next = outcomes[attempts++];
        if (typeof next === 'string') return next;
        throw next;
      },
      sleep: async (ms) => {
        waits.push(ms);
      },
      warn: (...parts) => warnings.push(parts),
    });
    return { s, waits, warnings, attempts: () => attempts };
  }

  it('three failed starts answer the last failure after waits of 2 and 4 s; a later call starts again', async () => {
    const { s, waits, warnings, attempts } = starter([
      new Error('one'),
      new Error('two'),
      new Error('three'),
      'engine',
    ]);
    await expect(s.get()).rejects.toThrow('three');
    expect(waits).toEqual([2000, 4000]);
    // There are two warnings for three failures: the last one is not logged but reaches the caller
    // as the rejection.
    expect(warnings).toEqual([
      ['[DavarizEzodaOcrClient] worker attempt', 1, 'failed'],
      ['[DavarizEzodaOcrClient] worker attempt', 2, 'failed'],
    ]);
    expect(s.lastError()?.message).toBe('three');
    expect(s.current()).toBe(null);
    // A failed series is not remembered as the answer. The next call makes a fourth attempt, and
    // its success clears the last error.
    await expect(s.get()).resolves.toBe('engine');
    expect(attempts()).toBe(4);
    expect(s.lastError()).toBe(null);
  });

  it('without a failure to name, three failed starts say the engine failed to start', async () => {
    // A thrown undefined carries no message, so the general text is used and no last error is
    // recorded.
    const { s } = starter([undefined, undefined, undefined]);
    await expect(s.get()).rejects.toThrow('OCR engine failed to start.');
    expect(s.lastError()).toBe(null);
  });

  it('a start is shared: callers meanwhile and afterwards get the same engine from one attempt', async () => {
    // The first attempt fails and the second succeeds, so two attempts serve three callers. If the
    // simultaneous calls each started their own engine, the third outcome would be used up as
    // well. After forget() the next call does start anew and gets "second".
    const { s, attempts } = starter([new Error('cold'), 'engine', 'second']);
    const [a, b] = await Promise.all([s.get(), s.get()]);
    expect([a, b, await s.get()]).toEqual(['engine', 'engine', 'engine']);
    expect(attempts()).toBe(2);
    s.forget();
    await expect(s.get()).resolves.toBe('second');
  });
});

describe('time limit of the engine creation', () => {
  // Restored after each test, even a failed one, so that fake timers cannot stall tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails at the limit and hands an engine that arrives later to be ended', async () => {
    vi.useFakeTimers();
    // The promise constructor runs its callback at once, so the variable is set before use; the
    // exclamation mark tells the compiler what it cannot see.
    let arrive!: (engine: string) => void;
    const late = vi.fn();
    const limited = withinTime(new Promise<string>((r) => (arrive = r)), 120_000, 'too slow', late);
    const outcome = limited.then(
      () => 'ready',
      (e: Error) => e.message,
    );
    // One millisecond before the limit the engine still counts as on time.
    await vi.advanceTimersByTimeAsync(119_999);
    arrive('engine');
    expect(await outcome).toBe('ready');

    let arriveLate!: (engine: string) => void;
    // The rejection is caught as soon as the promise is made; attached only after the timers had
    // run, the handler would come too late and the rejection would be reported as unhandled.
    const slow = withinTime(new Promise<string>((r) => (arriveLate = r)), 120_000, 'too slow', late).catch(
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await slow).toBe('too slow');
    arriveLate('late engine');
    // Lets the pending promise callbacks run, since the late engine is handed over in one of them.
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith('late engine');
    // A single call also proves that the engine which arrived in time, sharing this same callback,
    // was not handed over to be ended.
    expect(late).toHaveBeenCalledTimes(1);
  });
});
