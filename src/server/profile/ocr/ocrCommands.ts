// The outside programs that read document text: finding them without a shell, what the
// installation can do, and running them with an argument array, a time-out that kills the
// whole process group and a limit on how many run at once.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { TavroRequest } from '../../core/context';
import { Limiter } from '../../core/limiter';
import type { Settings } from '../../settings';
import type { ProfileIdentity } from '../identity';

export const OCR_COMMANDS = ['tesseract', 'pdftotext', 'pdftoppm'] as const;
export type OcrCommand = (typeof OCR_COMMANDS)[number];

/** The engine a device uses when the server has no tesseract of its own. */
export const BROWSER_ENGINE = 'tesseract.js';

/** Standard output kept of one run; recognised text of a card or two pages is a few kilobytes. */
export const OUTPUT_CAP_BYTES = 1024 * 1024;

export interface OcrCommandConfig {
  /** outside commands may run for this request */
  allowed: boolean;
  overrides: Record<OcrCommand, string>;
  tesseractWrapper: string;
  searchPath: string;
  timeoutMs: number;
  /** private folder under the data folder where a read keeps its rendered pages */
  workDir: string;
  /** `prlimit`, which caps each command's memory; empty where there is none */
  memoryLimiter: string;
  /** address space each command may take, in bytes */
  memoryLimitBytes: number;
}

export interface OcrCapabilities {
  ocr_available: boolean;
  client_ocr_available: true;
  pdf_text_available: boolean;
  pdf_ocr_available: boolean;
  shell_exec: boolean;
  engine: string;
}

export interface RunOutcome {
  stdout: string;
  /** the run was stopped at its time-out */
  timedOut: boolean;
}

/** Shared by every request of one server: at most `limit` commands run at any moment. */
export class CommandRunner {
  private readonly places: Limiter;

  constructor(readonly limit: number) {
    this.places = new Limiter(limit);
  }

  get active(): number {
    return this.places.active;
  }

  /** Runs one program; its error output and exit status are ignored, only standard output counts. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunOutcome> {
    return this.places.run(() => runOnce(file, args, timeoutMs));
  }
}

function runOnce(file: string, args: readonly string[], timeoutMs: number): Promise<RunOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timedOut = false;
    let settled = false;
    // A group of its own, so a wrapper script's children go with it when it is stopped.
    const child = spawn(file, [...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
      shell: false,
    });
    const stopGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* the group has already gone */
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup();
    }, timeoutMs);
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ stdout: timedOut ? '' : Buffer.concat(chunks).toString('utf8'), timedOut });
    };
    child.stdout.on('data', (chunk: Buffer) => {
      if (size >= OUTPUT_CAP_BYTES) return;
      const room = OUTPUT_CAP_BYTES - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (size >= OUTPUT_CAP_BYTES) stopGroup();
    });
    child.on('error', finish);
    child.on('close', finish);
  });
}

/**
 * Address space of one command: a photo at the largest size taken needs about 400 MB in
 * tesseract; far larger inputs fail inside the command instead of exhausting the server.
 */
export const OCR_MEMORY_LIMIT_BYTES = 1024 * 1024 * 1024;
/** Where the work folders of the reads live, under the data folder. */
export const OCR_WORK_FOLDER = 'ocr-work';

const LIMITER_CANDIDATES = ['/usr/bin/prlimit', '/bin/prlimit'];
let limiter: string | undefined;

/** The memory limiter of this system, looked up once; empty when there is none. */
export function tavro_ocr_memory_limiter(): string {
  limiter ??= LIMITER_CANDIDATES.find((c) => isExecutableFile(c)) ?? '';
  return limiter;
}

export function ocrCommandConfig(settings: Settings, allowed: boolean): OcrCommandConfig {
  return {
    allowed: allowed && settings.ocrCommands,
    overrides: {
      tesseract: settings.ocrTesseract,
      pdftotext: settings.ocrPdftotext,
      pdftoppm: settings.ocrPdftoppm,
    },
    tesseractWrapper: settings.ocrTesseractWrapper,
    searchPath: settings.ocrSearchPath,
    timeoutMs: settings.ocrTimeoutMs,
    workDir: join(settings.dataDir, OCR_WORK_FOLDER),
    memoryLimiter: tavro_ocr_memory_limiter(),
    memoryLimitBytes: OCR_MEMORY_LIMIT_BYTES,
  };
}

/** One request's view of the commands: each is looked up once, a miss included. */
export class OcrContext {
  /** the look-ups of this request, a miss (the empty text) included */
  readonly found = new Map<OcrCommand, string>();

  constructor(
    readonly config: OcrCommandConfig,
    readonly runner: CommandRunner,
  ) {}

  /**
   * Runs a found command, under the memory limit where the system has a limiter (which
   * becomes the command itself, so the time-out still stops it); a command that was not
   * found gives blank output.
   */
  async run(name: OcrCommand, args: readonly string[]): Promise<RunOutcome> {
    const path = tavro_ocr_command_path(this, name);
    if (path === '') return { stdout: '', timedOut: false };
    const { memoryLimiter, memoryLimitBytes, timeoutMs } = this.config;
    if (memoryLimiter === '') return this.runner.run(path, args, timeoutMs);
    return this.runner.run(memoryLimiter, [`--as=${memoryLimitBytes}`, '--', path, ...args], timeoutMs);
  }
}

export function tavro_ocr_can_shell(ocr: OcrContext): boolean {
  return ocr.config.allowed;
}

export function tavro_ocr_command_candidates(ocr: OcrContext, name: OcrCommand): string[] {
  const list: string[] = [];
  const own = ocr.config.overrides[name];
  if (own) list.push(own);
  if (name === 'tesseract' && ocr.config.tesseractWrapper) list.push(ocr.config.tesseractWrapper);
  list.push(`/opt/bin/${name}`, `/usr/local/bin/${name}`, name);
  return [...new Set(list)];
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What `command -v` answers for a bare name: the first executable file on the search path. */
function onSearchPath(name: string, searchPath: string): string {
  for (const dir of searchPath.split(delimiter)) {
    // An empty entry would mean the working folder, which is no place to take programs from.
    if (dir === '' || !dir.startsWith('/')) continue;
    const full = join(dir, name);
    if (isExecutableFile(full)) return full;
  }
  return '';
}

export function tavro_ocr_command_path(ocr: OcrContext, name: OcrCommand): string {
  const known = ocr.found.get(name);
  if (known !== undefined) return known;
  let path = '';
  if (tavro_ocr_can_shell(ocr)) {
    for (const candidate of tavro_ocr_command_candidates(ocr, name)) {
      path = candidate.includes('/')
        ? isExecutableFile(candidate)
          ? candidate
          : ''
        : onSearchPath(candidate, ocr.config.searchPath);
      if (path !== '') break;
    }
  }
  ocr.found.set(name, path);
  return path;
}

export function tavro_ocr_command_exists(ocr: OcrContext, name: OcrCommand): boolean {
  return tavro_ocr_command_path(ocr, name) !== '';
}

/** What the installation can read, as every reply tells it: which programs, never where they are. */
export function tavro_ocr_capabilities(ocr: OcrContext): OcrCapabilities {
  const tesseract = tavro_ocr_command_exists(ocr, 'tesseract');
  return {
    ocr_available: tesseract,
    client_ocr_available: true,
    pdf_text_available: tavro_ocr_command_exists(ocr, 'pdftotext'),
    pdf_ocr_available: tesseract && tavro_ocr_command_exists(ocr, 'pdftoppm'),
    shell_exec: tavro_ocr_can_shell(ocr),
    engine: tesseract ? 'tesseract' : BROWSER_ENGINE,
  };
}

// One limit on running commands for each server, whichever request starts them.
const runners = new WeakMap<Settings, CommandRunner>();

function runnerFor(settings: Settings): CommandRunner {
  let runner = runners.get(settings);
  if (!runner) {
    runner = new CommandRunner(settings.ocrMaxRunning);
    runners.set(settings, runner);
  }
  return runner;
}

/**
 * The request's view of the extraction commands. A visitor admitted only through simulation
 * (no hub user) has no command run on the server for them.
 */
export function ocrContextFor(t: TavroRequest, id: ProfileIdentity): OcrContext {
  const hubUser = id.central_user_id != null;
  return new OcrContext(ocrCommandConfig(t.settings, hubUser), runnerFor(t.settings));
}

export function ocrCapabilitiesFor(t: TavroRequest, id: ProfileIdentity): OcrCapabilities {
  return tavro_ocr_capabilities(ocrContextFor(t, id));
}
