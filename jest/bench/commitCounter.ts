// Counts the components that React rendered in each commit, the way React's own
// developer tools tell them: through the global hook that the renderer reports
// every commit to. Import this before anything loads the renderer.

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

// Function, class, forwardRef, memo and simple memo components.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

let rendered: string[] = [];

function nameOf(fiber: Fiber): string {
  const type = fiber.type as
    | { displayName?: string; name?: string; render?: { name?: string }; type?: { name?: string } }
    | undefined;
  return type?.displayName || type?.name || type?.render?.name || type?.type?.name || 'Anonymous';
}

function visitMounted(fiber: Fiber | null): void {
  for (let node = fiber; node !== null; node = node.sibling) {
    if (COMPONENT_TAGS.has(node.tag)) rendered.push(nameOf(node));
    visitMounted(node.child);
  }
}

function visitUpdated(fiber: Fiber | null): void {
  for (let node = fiber; node !== null; node = node.sibling) {
    const previous = node.alternate;
    if (previous === null) {
      if (COMPONENT_TAGS.has(node.tag)) rendered.push(nameOf(node));
      visitMounted(node.child);
      continue;
    }
    if (COMPONENT_TAGS.has(node.tag) && (node.flags & PERFORMED_WORK) !== 0) {
      rendered.push(nameOf(node));
    }
    // A subtree that bailed out keeps its old children and was not rendered.
    if (node.child !== previous.child) visitUpdated(node.child);
  }
}

(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => visitUpdated(root.current),
};

/** The components rendered since the last call, in render order. */
export function takeRendered(): string[] {
  const taken = rendered;
  rendered = [];
  return taken;
}
