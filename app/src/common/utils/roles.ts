// The two kinds of employee, told apart by the user record's `role`. The comparisons are numeric
// (a role sent as text "2" counts), and every role other than the store manager's is treated as a
// technician wherever the app chooses between the two.
export const Role = {
  technician: 1,
  manager: 2,
} as const;

export type RoleCode = (typeof Role)[keyof typeof Role];

export const managerHome = '/pages/tabbar/technician';
export const technicianHome = '/pages/tabbar/index';

/** The role as a number; a missing or empty role is NaN, so it matches no code. */
export function roleNumber(role: unknown): number {
  return role === undefined || role === null || role === '' ? NaN : Number(role);
}

export function isManager(role: unknown): boolean {
  return roleNumber(role) === Role.manager;
}

/** The home tab of a role: store managers get the roster, every other role the technician home. */
export function homeOf(role: unknown): string {
  return isManager(role) ? managerHome : technicianHome;
}
