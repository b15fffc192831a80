/*
 * Builds the records that describe a staff user or a contractor, renaming database columns to the
 * app's keys. The staff record takes the user with its department, then the roles, then the
 * permissions of each role, and uses those permissions both nested under the roles and as one flat
 * list. The contractor record comes from a single joined row. Both functions only read, and both
 * need an id that exists, because the row's fields are read without a check.
 */
import type { DB } from '../db'

/** The signed-in staff user's record as the app stores it (the sign-in reply's `res`). */
export function staffRecord(db: DB, userId: number): Record<string, unknown> {
  // The left join lets a user without a department still sign in with a record; departmentCode is
  // then null.
  const u = db
    .prepare(
      `SELECT u.*, d.name AS department_name, d.code AS department_code FROM users u LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?`,
    )
    .get(userId) as Record<string, unknown>
  // The stored ord fixes the sequence of both roles and roleIds.
  const roles = db
    .prepare('SELECT r.id, r.role_name, r.parent_id FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.ord')
    .all(userId) as { id: number; role_name: string; parent_id: number }[]
  // Prepared once and run again for each role below.
  const perm = db.prepare('SELECT permission, description FROM role_permissions WHERE role_id = ? ORDER BY permission')
  const roleList = roles.map((r) => ({
    parentId: String(r.parent_id),
    roleName: r.role_name,
    permission: (perm.all(r.id) as { permission: string; description: string }[]).map((p) => ({ description: p.description, permission: p.permission })),
  }))
  // A permission held through several roles is listed once, at its first place: roles with [a, b]
  // and [b, c] give a, b, c.
  const authorities = [...new Set(roleList.flatMap((r) => r.permission.map((p) => p.permission)))].map((a) => ({ authority: a }))
  // Fields are listed one by one because u.* brings in the whole users row; a new column stays out
  // of the record until added here.
  return {
    accountNonExpired: true,
    accountNonLocked: true,
    areaCode: u.area_code,
    authorities,
    clientId: u.client_id,
    code: u.code,
    companyName: u.company_name,
    credentialsNonExpired: true,
    // The app shows this next to the user's name: the department's name.
    departmentCode: u.department_name,
    departmentId: u.department_id,
    email: u.email,
    enabled: u.enabled === 1,
    id: u.id,
    microMsg: null,
    mobilePhone: u.mobile_phone,
    name: u.username,
    phone: u.phone,
    qq: null,
    realName: u.real_name,
    remark: null,
    roadName: u.road_name,
    roleIds: roles.map((r) => r.id).join(','),
    roles: roleList,
    sex: u.sex,
    site: u.site,
    siteid: u.siteid,
    status: u.status,
    userSystem: u.user_system,
    username: u.username,
  }
}

export function contractorRecord(db: DB, contractorId: number): Record<string, unknown> {
  // The inner join means a contractor whose maintenance unit is missing yields no row at all.
  const c = db
    .prepare('SELECT c.*, m.name AS unit_name, m.phone AS unit_phone FROM contractors c JOIN maintenance_units m ON m.id = c.unit_id WHERE c.id = ?')
    .get(contractorId) as Record<string, unknown>
  return {
    id: c.id,
    accountNumber: c.account_number,
    realName: c.real_name,
    phone: c.phone,
    maintenanceUnitId: c.unit_id,
    maintenancecUnitName: c.unit_name,
    unitPhone: c.unit_phone,
  }
}
