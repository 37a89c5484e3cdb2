// On the phone the list draws itself from its first drawing: there are no first rows to let go.

export function releaseFirstRows(_node: unknown): void {}
