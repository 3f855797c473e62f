// The shapes the set-up screen reads from the server's profile, and its tabs.

export type TabId = 'manual' | 'scan' | 'tacho' | 'agency';
/**
 * The compiler rejects an entry that is not a TabId but does not notice a missing one, so a new
 * tab has to be added to both.
 */
export const TABS: readonly TabId[] = ['manual', 'scan', 'tacho', 'agency'];

export interface ChecklistItem {
  ok?: boolean;
  label?: string;
  hint?: string;
}

export interface ProfilePrompt {
  type?: string;
  level?: string;
  message?: string;
}

export interface ProfileGate {
  complete?: boolean;
  mandatory?: boolean;
  criteria_met?: boolean;
  /**
   * A lookup may give undefined, so test the item before reading it.
   */
  checklist?: Record<string, ChecklistItem | undefined>;
  prompts?: ProfilePrompt[];
}

export interface ProfileDraft {
  source?: string;
  extracted_at?: string;
  /**
   * Values are unknown as received; they become plain strings only in Fields.
   */
  fields?: Record<string, unknown>;
  confidence?: Record<string, unknown>;
  slots_used?: unknown[];
  raw_text?: Record<string, unknown>;
  client_ocr?: boolean;
  partial_success?: boolean;
  fields_matched?: number;
  not_available?: boolean;
  error?: string;
  /**
   * Lets further server keys through as unknown, which also means a misspelt key compiles.
   */
  [key: string]: unknown;
}

export interface SlotState {
  stored?: boolean;
  url?: string;
  updated_at?: string;
}

export interface DocTypeStatus {
  complete?: boolean;
  bypass?: boolean;
  bypass_reason?: string;
  bypass_at?: string;
  optional?: boolean;
  pages_scanned?: number;
  pages_total?: number;
  country?: string;
}

export interface OtherDocument {
  /**
   * The one required member among these shapes; the others may be absent.
   */
  id: string;
  label?: string;
  complete?: boolean;
  bypass?: boolean;
  bypass_reason?: string;
  bypass_at?: string;
  slots?: string[];
}

export interface DriverProfile {
  owner_email?: string;
  display_name?: string;
  slots?: Record<string, SlotState | undefined>;
  documents?: Record<string, DocTypeStatus | undefined>;
  other_documents?: OtherDocument[];
  details?: Record<string, unknown>;
  draft?: ProfileDraft | null;
  profile_confirmed_at?: string | null;
  profile_source?: string;
  /**
   * takeReply uses this gate unless it was asked for a top-level one and found it; with neither,
   * the screen keeps its earlier gate.
   */
  profile_gate?: ProfileGate;
  ocr?: { ocr_available?: boolean; not_available?: boolean; [key: string]: unknown };
  field_labels?: Record<string, string>;
  [key: string]: unknown;
}

export type Fields = Record<string, string>;
