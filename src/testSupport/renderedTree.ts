// Reading a rendered tree the way a user meets it: the test ids in drawing order.
import type { ReactTestRendererJSON } from 'react-test-renderer';

export function testIdsInOrder(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null, out: string[] = []): string[] {
  if (!node) return out;
  if (Array.isArray(node)) {
    for (const child of node) testIdsInOrder(child, out);
    return out;
  }
  const id = node.props?.testID;
  if (typeof id === 'string') out.push(id);
  for (const child of node.children ?? []) if (typeof child !== 'string') testIdsInOrder(child, out);
  return out;
}
