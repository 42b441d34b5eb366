// Reading a navigation state tree; no React Native here.

export interface NavigationTreeState {
  routeNames?: readonly string[];
  routes: readonly { state?: NavigationTreeState | object }[];
}

/** Whether any navigator now mounted knows the name, as a screen of a stack or as a tab. */
export function treeHoldsName(state: NavigationTreeState | object | undefined, name: string): boolean {
  const tree = state as NavigationTreeState | undefined;
  if (!tree || !Array.isArray(tree.routes)) return false;
  if (tree.routeNames?.includes(name)) return true;
  return tree.routes.some((route) => treeHoldsName(route.state, name));
}
