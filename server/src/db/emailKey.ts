// Parents retype their address on reinstall; case and surrounding blanks must not
// split one parent into two participants or unmatch their labels.
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
