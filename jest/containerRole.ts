import { screen } from '@testing-library/react-native';

export type DrawnElement = ReturnType<typeof screen.getByText>;

/**
 * The drawn elements that carry `role`, containers included. The role queries
 * look only at accessibility elements (a control, a text), so a list, a tab bar
 * or a radio group, which group such elements without being one, are found here.
 */
export function containersWithRole(role: string): DrawnElement[] {
  return screen.UNSAFE_root.findAll(
    (node: DrawnElement) => typeof node.type === 'string' && node.props.role === role,
  );
}
