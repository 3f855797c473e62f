// The walkaround inspection's own words, written out here and never imported from the modules under test.

export const TRACTOR_INSPECTION_TEXTS = {
  choice: 'Before you start — is a trailer attached?',
  regPrompt: 'Enter trailer registration',
  firstStep: "Zone 1 · Step 1 of 18 — From driver's seat — Mirrors and glass",
  firstTrailerStep: 'Zone T1 · Step 1 of 8 — Trailer walkaround — Brake lines',
  lastNext: 'Roadworthy & legal',
  soloSummary: 'Final — roadworthy & legal declaration',
  tractorThenTrailer: 'Tractor complete — trailer roadworthy & legal next',
  trailerSummary: 'Final — trailer roadworthy & legal declaration',
  underTen: 'Inspection under 10 minutes. DVSA expects ~15 min. Continue?',
  closeTitle: 'Close inspection?',
  closeMessage:
    'Your check answers are saved in this session. You can reopen Vehicle checks from the shift bar.',
  mirrorAfterThree: 'DVSA walkaround 3 of 18 complete. Tap to expand.',
  regRequired: 'Trailer registration is required.',
} as const;
