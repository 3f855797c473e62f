// The showcase tour loads on its own, only when the address asks for a demo or showcase.
export {};
