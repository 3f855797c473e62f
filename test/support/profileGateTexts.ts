// The profile gate's and the per-shift confirmation's own words, written out here and never
// imported from the modules under test.
export const PROFILE_GATE_TEXTS = {
  blocked: 'Complete your driver profile first',
  blockedTail: '— licence and responsibility confirmation are required before site check-in or duty changes.',
  blockedLink: 'Complete profile',
  reminder: 'Keep documents up to date',
  reviewLink: 'Review profile',
  dismiss: 'Dismiss',
} as const;

export const PROFILE_CONFIRM_TEXTS = {
  title: 'Confirm your profile',
  intro: 'Check your details are correct before site check-in. Update your profile if anything has changed.',
  empty: 'No saved details yet — complete your profile first.',
  ack: "I confirm my driver profile details above are correct for today's shift.",
  edit: 'Edit profile',
  confirm: 'Continue to check-in',
  done: 'Profile confirmed',
  doneHere: 'Profile confirmed on this device',
} as const;
