/*
 * Checks the plate-read hook that the module publishes on window: how reads reach listeners, how a
 * stub read is built, and how the on-page button drives it. The page markup is put in place before
 * each test, then load() imports a fresh module, which wires the button without the test calling
 * init. Reads then enter through emit, stubIngest or a button press, and the tests look at what
 * the listeners heard and what the status line says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlateReadEvent } from '../../../../src/client/vehicles/DavarizEzodaAnpr';

const FIRST_STATUS = 'ANPR hook: DavarizEzodaAnpr.onPlateRead((event) => { … })';

/**
 * Clearing the module registry makes the import run the module again, so listeners added by one
 * test are not heard in the next. The import is awaited for its side effect, the global on window,
 * and must come after the markup exists.
 */
async function load() {
  vi.resetModules();
  await import('../../../../src/client/vehicles/DavarizEzodaAnpr');
  return window.DavarizEzodaAnpr!;
}

const read = (plate: string): PlateReadEvent => ({
  plate,
  capturedAt: '2026-12-19T14:30:05.000Z',
  source: 'anpr',
});
const status = () => document.getElementById('anprStatus')!.textContent;
const pressTest = () => document.getElementById('anprTestStub')!.click();

/** The browser's own prompt, answering as the driver would. */
function answerPrompt(answer: string | null) {
  const prompt = vi.fn((_message?: string, _default?: string) => answer);
  Object.assign(window, { prompt });
  return prompt;
}

beforeEach(() => {
  // The entity &gt; parses to >, and textContent drops the code element, so the status reads
  // exactly as FIRST_STATUS.
  document.body.innerHTML = `<button id="anprTestStub" type="button">ANPR stub test</button>
    <p id="anprStatus">ANPR hook: <code>DavarizEzodaAnpr.onPlateRead((event) =&gt; { … })</code></p>`;
});

afterEach(() => {
  delete window.DavarizEzodaAnpr;
  Reflect.deleteProperty(window, 'prompt');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the plate-read hook', () => {
  it('publishes its members in order and documents the outside interface', async () => {
    const anpr = await load();
    expect(Object.keys(anpr)).toEqual(['onPlateRead', 'emit', 'stubIngest', 'init', 'docs']);
    expect(anpr.docs).toEqual({
      endpoint: 'POST /api/anpr/event',
      fields: ['plate', 'capturedAt', 'lat', 'lon', 'imageUrl', 'confidence'],
    });
  });

  it('hands each read unchanged to every listener in order, twice to one added twice, ignoring non-functions', async () => {
    const anpr = await load();
    const heard: string[] = [];
    const a = (e: PlateReadEvent) => heard.push(`a:${e.plate}`);
    anpr.onPlateRead(a);
    // The cast gets a string past the type checker, so that the run-time check on listeners is
    // exercised.
    anpr.onPlateRead('not a listener' as unknown as () => void);
    anpr.onPlateRead((e) => heard.push(`b:${e.plate}`));
    anpr.onPlateRead(a);
    const event = { ...read('AB12CDE'), lat: 51.5, lon: -0.1, confidence: 0.9 };
    const seen = vi.fn();
    anpr.onPlateRead(seen);
    anpr.emit(event);
    expect(heard).toEqual(['a:AB12CDE', 'b:AB12CDE', 'a:AB12CDE']);
    expect(seen).toHaveBeenCalledWith(event);
  });

  it('reports a listener that throws on the console and still calls the next', async () => {
    const anpr = await load();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    const next = vi.fn();
    anpr.onPlateRead(() => {
      throw boom;
    });
    anpr.onPlateRead(next);
    // The throw must not escape emit, or the listener added after it would miss the read.
    expect(() => anpr.emit(read('X1'))).not.toThrow();
    expect(error).toHaveBeenCalledWith('ANPR listener error', boom);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ab12 cde', 'AB12 CDE'],
    [undefined, ''],
  ])('makes a test read of %j with the plate %j', async (plate, expected) => {
    const anpr = await load();
    // Only Date is faked: capturedAt becomes predictable while promises and timers keep working.
    vi.useFakeTimers({ now: new Date('2026-12-19T14:30:05.000Z'), toFake: ['Date'] });
    const heard = vi.fn();
    anpr.onPlateRead(heard);
    anpr.stubIngest(plate);
    expect(heard).toHaveBeenCalledWith({
      plate: expected,
      capturedAt: '2026-12-19T14:30:05.000Z',
      source: 'stub',
    });
  });
});

describe('the test control', () => {
  it('asks for a plate and emits what is typed, showing it as typed', async () => {
    const anpr = await load();
    const prompt = answerPrompt('ab12 cde');
    const heard = vi.fn();
    anpr.onPlateRead(heard);
    pressTest();
    expect(prompt).toHaveBeenCalledWith('ANPR stub: enter plate to simulate read', 'AB12 CDE');
    expect(heard.mock.calls.map(([e]) => [e.plate, e.source])).toEqual([['AB12 CDE', 'stub']]);
    // The status keeps the typed "ab12 cde", while the event carries the upper-case plate.
    expect(status()).toBe('Last stub read: ab12 cde — connect your ANPR API in Phase 2.');
  });

  it.each([
    ['cancelled', null],
    ['answered empty', ''],
  ])('does nothing when %s', async (_label, answer) => {
    const anpr = await load();
    answerPrompt(answer);
    const heard = vi.fn();
    anpr.onPlateRead(heard);
    pressTest();
    expect(heard).not.toHaveBeenCalled();
    expect(status()).toBe(FIRST_STATUS);
  });

  it('binds once however often it starts', async () => {
    const anpr = await load();
    // The module has already started during load, so this is a second start. A button bound twice
    // would prompt twice on one press.
    anpr.init();
    const prompt = answerPrompt(null);
    pressTest();
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});
