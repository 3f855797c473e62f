// Full-screen task overlays: never managed as status banners, never folded automatically,
// and (when shown) they stop a finger touch from bringing banners back.
export const TASK_OVERLAY_IDS: readonly string[] = [
  'vehicleLookupModal',
  'shiftGuideOverlay',
  'tractorInspectionOverlay',
  'dutyWorkflowModal',
  'shiftSetupOverlay',
  'shiftLoginOverlay',
];

export function isTaskOverlayId(id: string | null | undefined): boolean {
  return !!id && TASK_OVERLAY_IDS.includes(id);
}
