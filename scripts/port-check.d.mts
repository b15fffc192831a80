export function portTakenMessage(port: number): string
export function portTaken(port: number, host?: string): Promise<boolean>
