/*
 * Tests how the OCR programs are located and how they are run, using small shell scripts in a
 * temporary folder in place of the real tools. The first suite gives each context its own settings
 * and search path and checks which program is chosen and what is reported as available. The second
 * runs scripts through `CommandRunner` to check arguments, time-out, concurrency and output limit.
 * All scripts share one folder, removed at the end.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  CommandRunner,
  OUTPUT_CAP_BYTES,
  tavro_ocr_capabilities,
  tavro_ocr_command_candidates,
  tavro_ocr_command_path,
} from '../../../../src/server/profile/ocr/ocrCommands';
import { alive, Fixtures, ocrContext } from '../../../support/ocrFixtures';

const fx = new Fixtures();
afterAll(() => fx.remove());

describe('finding the commands', () => {
  // Created while the suite is being collected, because the `it.each` table below needs the paths
  // before any test runs.
  const ownTesseract = fx.script('my-tesseract', 'echo mine');
  const systemBin = fx.binWith('tesseract', 'pdftotext', 'pdftoppm');
  const pdfOnlyBin = fx.binWith('pdftotext');

  it.each([
    ['the setting names an executable file', { tesseract: ownTesseract }, systemBin, ownTesseract],
    [
      'the setting names a missing file: the search path answers',
      { tesseract: '/nowhere/tesseract' },
      systemBin,
      join(systemBin, 'tesseract'),
    ],
    [
      'the setting is a bare name, looked up on the search path',
      { tesseract: 'tesseract' },
      systemBin,
      join(systemBin, 'tesseract'),
    ],
    ['nothing on the search path', {}, pdfOnlyBin, ''],
    ['a relative folder on the search path is not used', {}, relative(process.cwd(), systemBin), ''],
  ])('%s', (_case, overrides, searchPath, expected) => {
    // All three settings are blanked first, so only the case's own override can name a program.
    const ocr = ocrContext({
      overrides: { tesseract: '', pdftotext: '', pdftoppm: '', ...overrides },
      searchPath,
    });
    expect(tavro_ocr_command_path(ocr, 'tesseract')).toBe(expected);
  });

  it('tries the setting, the wrapper, the usual places and then the bare name, each once', () => {
    const ocr = ocrContext({
      overrides: { tesseract: '/srv/t', pdftotext: '', pdftoppm: '/srv/p' },
      tesseractWrapper: '/srv/wrap',
    });
    // The wrapper is offered for tesseract alone; the pdftoppm list below goes from its setting
    // straight to the usual places.
    expect(tavro_ocr_command_candidates(ocr, 'tesseract')).toEqual([
      '/srv/t',
      '/srv/wrap',
      '/opt/bin/tesseract',
      '/usr/local/bin/tesseract',
      'tesseract',
    ]);
    expect(tavro_ocr_command_candidates(ocr, 'pdftoppm')).toEqual([
      '/srv/p',
      '/opt/bin/pdftoppm',
      '/usr/local/bin/pdftoppm',
      'pdftoppm',
    ]);
  });

  it('remembers a look-up for the rest of the request, a miss too', () => {
    const bin = fx.binWith();
    const ocr = ocrContext({ searchPath: bin });
    expect(tavro_ocr_command_path(ocr, 'pdftotext')).toBe('');
    // The program appears only after the first look-up missed. The same context must go on
    // answering blank, while a fresh one with the same search path finds it.
    writeFileSync(join(bin, 'pdftotext'), '#!/bin/sh\n', { mode: 0o755 });
    expect(tavro_ocr_command_path(ocr, 'pdftotext')).toBe('');
    expect(tavro_ocr_command_path(ocrContext({ searchPath: bin }), 'pdftotext')).toBe(join(bin, 'pdftotext'));
  });

  it('reports what the installation can do, never where its programs are', () => {
    const full = ocrContext({ searchPath: systemBin });
    expect(tavro_ocr_capabilities(full)).toEqual({
      ocr_available: true,
      client_ocr_available: true,
      pdf_text_available: true,
      pdf_ocr_available: true,
      shell_exec: true,
      engine: 'tesseract',
    });
    // Searches the whole serialised report, so a path leaking into any field would fail the test.
    expect(JSON.stringify(tavro_ocr_capabilities(full))).not.toContain(systemBin);
    expect(tavro_ocr_command_path(full, 'pdftoppm')).toBe(join(systemBin, 'pdftoppm'));
    const pdfOnly = ocrContext({ searchPath: pdfOnlyBin });
    // With pdftotext alone, text can be taken from a PDF but its pages cannot go through OCR, and
    // the engine reported becomes the client's `tesseract.js`.
    expect(tavro_ocr_capabilities(pdfOnly)).toEqual({
      ocr_available: false,
      client_ocr_available: true,
      pdf_text_available: true,
      pdf_ocr_available: false,
      shell_exec: true,
      engine: 'tesseract.js',
    });
    expect(tavro_ocr_command_path(pdfOnly, 'pdftotext')).toBe(join(pdfOnlyBin, 'pdftotext'));
  });

  it('probes nothing while outside commands are switched off', () => {
    const ocr = ocrContext({ allowed: false, searchPath: systemBin });
    expect(tavro_ocr_capabilities(ocr)).toEqual({
      ocr_available: false,
      client_ocr_available: true,
      pdf_text_available: false,
      pdf_ocr_available: false,
      shell_exec: false,
      engine: 'tesseract.js',
    });
    // The context's look-up record must hold blanks and nothing else, although `systemBin` has all
    // three programs. An empty record would fail too, since the expected set has one member.
    expect(new Set(ocr.found.values())).toEqual(new Set(['']));
  });
});

describe('running a command', () => {
  it('passes each argument as one, never through a shell, and keeps only standard output', async () => {
    // Brackets each argument to show where it begins and ends, then writes to standard error and
    // exits with 3. The output must survive that exit code and leave out the noise.
    const echo = fx.script('args', 'for a in "$@"; do echo "[$a]"; done\necho noise >&2\nexit 3');
    const marker = join(fx.dir, 'injected');
    // If a shell read these arguments, the `$(touch ...)` would create the marker file; its
    // absence and the unchanged text show that it was passed on literally.
    const out = await new CommandRunner(1).run(echo, ['two words', `$(touch ${marker})`, '; rm -rf /'], 5000);
    expect(out).toEqual({ stdout: `[two words]\n[$(touch ${marker})]\n[; rm -rf /]\n`, timedOut: false });
    expect(readdirSync(fx.dir)).not.toContain('injected');
  });

  it('kills a hung command and what it started at the time-out', async () => {
    const pids = join(fx.dir, 'hung.pids');
    // The script records its own process id and that of the `sleep` it started, then waits, so the
    // test can check both. It has 300 ms to write them before the kill.
    const hung = fx.script('hung', `echo partial\nsleep 30 &\necho "$$ $!" > ${pids}\nwait`);
    const out = await new CommandRunner(1).run(hung, [], 300);
    // The line printed before the time-out is dropped: a timed-out command gives blank output.
    expect(out).toEqual({ stdout: '', timedOut: true });
    const [shell, child] = readFileSync(pids, 'utf8').trim().split(' ').map(Number);
    // The kill is sent at the time-out; the processes are gone once the system has reaped them.
    await vi.waitFor(() => expect([alive(shell!), alive(child!)]).toEqual([false, false]), {
      timeout: 5000,
      interval: 20,
    });
  });

  it('runs no more commands at once than its limit, and starts the waiting ones as places free', async () => {
    const running = join(fx.dir, 'running');
    const counts = join(fx.dir, 'counts');
    writeFileSync(counts, '');
    // Each run puts a file named after its process id in a shared folder, counts the files there
    // and removes its own. The pause before counting gives runs that overlap time to show up.
    const busy = fx.script(
      'busy',
      `mkdir -p ${running}\ntouch ${running}/$$\nsleep 0.15\nls ${running} | wc -l >> ${counts}\nsleep 0.05\nrm ${running}/$$\necho done`,
    );
    const runner = new CommandRunner(2);
    // All five are requested at once against a limit of two, so three have to wait for a place.
    const outs = await Promise.all(Array.from({ length: 5 }, () => runner.run(busy, [], 5000)));
    expect(outs.map((o) => o.stdout)).toEqual(Array(5).fill('done\n'));
    const seen = readFileSync(counts, 'utf8').trim().split('\n').map(Number);
    // Five counts prove that each waiting run did start; the highest shows that no more than two
    // overlapped.
    expect(seen).toHaveLength(5);
    expect(Math.max(...seen)).toBeLessThanOrEqual(2);
    // A place not handed back would leave this above zero and hold up later commands.
    expect(runner.active).toBe(0);
  });

  it('keeps at most the output cap of a command that floods its output, and stops it', async () => {
    // `yes` prints without end, so only the cap or the time-out can finish it; `timedOut` being
    // false shows that the cap did, and the output is exactly that long.
    const flood = fx.script('flood', 'yes tavro');
    const out = await new CommandRunner(1).run(flood, [], 10_000);
    expect(out.timedOut).toBe(false);
    expect(Buffer.byteLength(out.stdout)).toBe(OUTPUT_CAP_BYTES);
  });

  it('answers blank output for a program that cannot start', async () => {
    // A failed start must resolve like a silent command instead of rejecting, so callers need no
    // separate error path for it.
    expect(await new CommandRunner(1).run(join(fx.dir, 'absent'), [], 1000)).toEqual({
      stdout: '',
      timedOut: false,
    });
  });
});
