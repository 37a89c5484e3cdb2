// On the phone and in Node the shell's modules are evaluated at their first drawing, as before.

export function warmShellModules(): Promise<void> {
  return Promise.resolve();
}
