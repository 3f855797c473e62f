// How bad a breakdown is, in the order the report offers them; the server renders the
// choice from this list and the report stores the code.
export const SEVERITIES = [
  { id: 'mobile', label: 'Mobile repair possible' },
  { id: 'vor', label: 'VOR — off road' },
] as const;

export type Severity = (typeof SEVERITIES)[number]['id'];
