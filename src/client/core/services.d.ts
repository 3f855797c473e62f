// Every published service object, declared once so cross-module calls are typed.
// Modules add their entry here when they are built; callers always use optional chaining.
export {};

declare global {
  interface Window {
    __TAVRO_SIM__?: boolean;
    __TAVRO_SIM_FRESH__?: boolean;
    __TAVRO_SIM_DEMO__?: boolean;
    TAVRO_DEMO_AUTO?: boolean;
  }
}
