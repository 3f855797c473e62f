// Writes public/docs/demo-narrator-script.json from the narrator's own beats, so the video page's
// chapters and the live demonstration never drift apart: node --import tsx scripts/narratorScript.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { narratorScriptText } from '../src/client/demo/narratorRules';

export const NARRATOR_SCRIPT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '../public/docs/demo-narrator-script.json',
);

writeFileSync(NARRATOR_SCRIPT_FILE, narratorScriptText());
process.stdout.write(`wrote ${NARRATOR_SCRIPT_FILE}\n`);
