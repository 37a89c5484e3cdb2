// On the phone and in Node the list's modules are evaluated at its first drawing.

export function warmListModules(): Promise<void> {
  return Promise.resolve();
}
