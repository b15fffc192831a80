/*
 * Reads the demo accounts from a JSON file and also offers them as one flat list with readable
 * role texts. Both functions read the file and the environment again on each call, so a change
 * takes effect without a restart.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface StaffAccount {
  username: string
  password: string
  realName: string
  /**
   * A key of ROLE_NAMES, or null for an account without a role.
   */
  role: string | null
  phone: string
}
export interface ContractorAccount {
  username: string
  password: string
  realName: string
  unit: string
  phone: string
}

const here = dirname(fileURLToPath(import.meta.url))

export function accountSettings(): { staff: StaffAccount[]; contractors: ContractorAccount[] } {
  const file = process.env.DEMO_ACCOUNTS_FILE || join(here, 'accounts.json')
  const s = JSON.parse(readFileSync(file, 'utf8')) as { staff: StaffAccount[]; contractors: ContractorAccount[] }
  const override = process.env.DEMO_PASSWORD
  // Replaces the password of every account in the parsed copy; the file itself stays unchanged.
  if (override) {
    s.staff.forEach((a) => (a.password = override))
    s.contractors.forEach((a) => (a.password = override))
  }
  return s
}

/**
 * A role used in the settings needs an entry here, or its text in demoAccounts is undefined.
 */
export const ROLE_NAMES: Record<string, string> = {
  admin: '系统管理员',
  section_chief: '机电科长',
  repairer: '维修人员',
  engineer: '系统工程师',
  duty_leader: '值班领导',
  director: '中心主任',
  inspector: '巡检人员',
}

export function demoAccounts(): { kind: 'staff' | 'contractor'; username: string; password: string; role: string }[] {
  const s = accountSettings()
  return [
    ...s.staff.map((a) => ({ kind: 'staff' as const, username: a.username, password: a.password, role: a.role ? ROLE_NAMES[a.role] : '无角色' })),
    ...s.contractors.map((a) => ({ kind: 'contractor' as const, username: a.username, password: a.password, role: `维保人员（${a.unit}）` })),
  ]
}
