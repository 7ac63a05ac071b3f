import type { within } from '@testing-library/react-native';

type Instance = Parameters<typeof within>[0];

function textIn(node: Instance | string): string {
  if (typeof node === 'string') return node;
  return (node.children as (Instance | string)[]).map(textIn).join('');
}

/**
 * The pressable controls under `root` that a screen reader could not name or place, each given
 * by the text it shows; an empty list when every control has a label and a role.
 */
export function unnamedControls(root: Instance): string[] {
  return root
    .findAll((node: Instance) => typeof node.type === 'string' && !!node.props.onClick)
    .filter((node: Instance) => !node.props.accessibilityLabel || !node.props.accessibilityRole)
    .map((node: Instance) => textIn(node) || String(node.props.testID));
}
