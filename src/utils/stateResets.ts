// Modules that hold state across calls register here, under the name of their reset, the function
// that starts that state afresh. The App never runs them: test support does
// (src/testSupport/stateResets.ts), so no production module exports a reset only tests call.
export const stateResets = new Map<string, (...args: never[]) => unknown>();
