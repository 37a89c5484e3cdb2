// The page has no crash reporting: breadcrumbs go nowhere.
export function addCrashBreadcrumb(): void {}
/** The server-identity module the chrome's images reach asks for this; the page has nothing to suspend. */
export async function suspendPublisherCrashReporting(): Promise<void> {}
