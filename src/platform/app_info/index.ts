import { version } from '../../../package.json'

export interface AppInfo {
  appName: string
  version: string
}

/** The installed application's information, as the platform reports it. */
export async function getAppInfo(): Promise<AppInfo> {
  return { appName: 'Korvane机电运维', version }
}
