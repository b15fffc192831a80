export function buildIfNeeded(force?: boolean): void
