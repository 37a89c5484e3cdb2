// The page has no crash reporting: breadcrumbs go nowhere.
export function addCrashBreadcrumb(): void {}
export async function suspendPublisherCrashReporting(): Promise<void> {}
