export const SERVER_SRC: string
export const SERVER_OUT: string
export function buildServer(opts?: { root?: string; force?: boolean }): Promise<boolean>
