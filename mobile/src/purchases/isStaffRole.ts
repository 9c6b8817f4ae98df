/** Admins and editors see everyone's purchases and export them; the server checks it again. */
export function isStaffRole(role: unknown): boolean {
  return role === 'admin' || role === 'editor';
}
