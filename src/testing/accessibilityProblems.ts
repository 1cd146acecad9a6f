// What a screen reader user would miss on a rendered screen: controls it cannot name or say what they do, controls
// it cannot reach, and text fields it cannot name. Roles and names are computed as the testing library's own
// *ByRole / *ByLabelText queries compute them, so a finding here is one those queries would also see.
import {
  computeAccessibleName,
  computeAriaLabel,
  isAccessibilityElement,
  isHiddenFromAccessibility,
} from '@testing-library/react-native/build/helpers/accessibility';
import {
  isHostText,
  isHostTextInput,
} from '@testing-library/react-native/build/helpers/host-component-names';

/** The part of a rendered element (react-test-renderer's instance) the walk reads. */
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  parent: RenderedNode | null;
  children: (RenderedNode | string)[];
}

// Roles that tell a screen reader the element does something when activated.
const actionRoles = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'imagebutton',
  'togglebutton',
  'combobox',
  'adjustable',
  'slider',
  'spinbutton',
  'search',
]);

const roleOf = (node: RenderedNode): string | undefined => {
  const role = node.props.role ?? node.props.accessibilityRole;
  return typeof role === 'string' ? role : undefined;
};

const isHost = (node: RenderedNode): boolean => typeof node.type === 'string';

// Pressable, the Touchables and a pressable Text all hand their press handling to the host view as onClick; a
// host with onPress is a native component that takes presses itself.
function isPressable(node: RenderedNode): boolean {
  if (isHostTextInput(node as never)) return false;
  const { props } = node;
  if (typeof props.onClick === 'function' || typeof props.onPress === 'function') return true;
  if (typeof props.onLongPress === 'function') return true;
  const role = roleOf(node);
  return props.accessible === true && role !== undefined && actionRoles.has(role);
}

function hostNodes(root: RenderedNode): RenderedNode[] {
  const found: RenderedNode[] = [];
  const walk = (node: RenderedNode): void => {
    if (isHost(node)) found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}

// The nearest host ancestor that a screen reader takes as one element, reading everything inside it as its
// content (iOS never focuses what lies within; on the web it is an interactive element inside another).
function enclosingElement(node: RenderedNode): RenderedNode | undefined {
  for (let up = node.parent; up; up = up.parent) {
    if (!isHost(up)) continue;
    // A link inside a sentence is a span of that text, reached through the text's links.
    if (isHostText(node as never) && isHostText(up as never)) return undefined;
    if (isAccessibilityElement(up as never)) return up;
  }
  return undefined;
}

// Wrappers every element has, which say nothing about where it is.
const plainWrapper = /^(View|Text|Image|TextInput|ScrollView|Animated\(.*\))$/;

function componentName(node: RenderedNode): string | undefined {
  if (typeof node.type !== 'function' && typeof node.type !== 'object') return undefined;
  const type = node.type as { displayName?: string; name?: string } | null;
  return type?.displayName ?? type?.name;
}

const clip = (text: string) => (text.length > 40 ? `${text.slice(0, 37)}...` : text);

/** Enough to find the element: its host type, what identifies it, and the components it was drawn by. */
export function describeNode(node: RenderedNode): string {
  const { props } = node;
  const parts = [String(node.type)];
  for (const key of ['testID', 'nativeID', 'accessibilityLabel', 'aria-label', 'accessibilityRole', 'role']) {
    const value = props[key];
    if (typeof value === 'string') parts.push(`${key}="${clip(value)}"`);
  }
  if (isHostTextInput(node as never) && typeof props.placeholder === 'string')
    parts.push(`placeholder="${clip(props.placeholder)}"`);
  const text = (computeAccessibleName(node as never) ?? '').trim();
  if (text && props.accessibilityLabel === undefined) parts.push(`text="${clip(text)}"`);
  // The components it was drawn by, nearest first.
  const owners: string[] = [];
  for (let up = node.parent; up && owners.length < 3; up = up.parent) {
    const name = componentName(up);
    if (name && !plainWrapper.test(name) && !owners.includes(name)) owners.push(name);
  }
  if (owners.length > 0) parts.push(`in ${owners.join(' < ')}`);
  return parts.join(' ');
}

// A field's label names the field; one without a single letter ("+91") is an example of what to type.
const namesSomething = (label: string | undefined): boolean => label !== undefined && /\p{L}/u.test(label);

export interface AccessibilityReport {
  /** Each control and text field a screen reader reaches, as "role: name" (fields as "field: label"). */
  controls: string[];
  /** One line for each problem, naming the element. */
  problems: string[];
}

/**
 * What a screen reader user meets in the tree under `root` (e.g. screen.UNSAFE_root). Problems are:
 * - a control (anything with a press handler) without a role that says it acts, or without a name: its label,
 *   else its text;
 * - a control inside another element that a screen reader reads as one, where it cannot be reached;
 * - a text field without a label of its own (a label, or the id of the text that labels it). A placeholder does
 *   not count: VoiceOver reads it only while the field is empty, so a filled field would go nameless; nor does a
 *   label without a letter, such as the example "+91" copied from a placeholder.
 * Elements hidden from screen readers are skipped: the screens under the one on top, what lies behind a dialog.
 */
export function accessibilityReport(root: RenderedNode): AccessibilityReport {
  const cache = new WeakMap<object, boolean>();
  const controls: string[] = [];
  const problems: string[] = [];
  for (const node of hostNodes(root)) {
    if (isHiddenFromAccessibility(node as never, { cache: cache as never })) continue;
    if (isHostTextInput(node as never)) {
      const label = computeAriaLabel(node as never)?.trim();
      controls.push(`field: ${label ?? ''}`);
      if (!namesSomething(label)) problems.push(`${describeNode(node)}: a text field without a label`);
      continue;
    }
    if (!isPressable(node)) continue;
    const role = roleOf(node);
    const name = (computeAccessibleName(node as never) ?? '').trim();
    controls.push(`${role ?? 'none'}: ${name}`);
    if (role === undefined || !actionRoles.has(role))
      problems.push(`${describeNode(node)}: a control without a role that says it acts`);
    if (!name) problems.push(`${describeNode(node)}: a control without a name`);
    const outer = enclosingElement(node);
    if (outer)
      problems.push(
        `${describeNode(node)}: a control out of a screen reader's reach inside ${describeNode(outer)}`,
      );
  }
  return { controls, problems };
}

export const accessibilityProblems = (root: RenderedNode): string[] => accessibilityReport(root).problems;
