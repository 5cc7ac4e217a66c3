import { StyleSheet, type TextStyle } from 'react-native';

/** A node of the test renderer's tree (its own types are not installed). */
export interface TestNode {
  type: unknown;
  props: Record<string, any>;
  parent: TestNode | null;
  children: (TestNode | string)[];
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

/** Dari (and any Arabic-script) letters. */
export const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

type Style = TextStyle & { direction?: 'ltr' | 'rtl' | 'inherit' };

const isHost = (node: TestNode) => typeof node.type === 'string';
const styleOf = (node: TestNode): Style => StyleSheet.flatten(node.props.style) ?? {};

function hostAncestors(node: TestNode): TestNode[] {
  const found: TestNode[] = [];
  for (let at = node.parent; at; at = at.parent) if (isHost(at)) found.push(at);
  return found;
}

function textOf(node: TestNode | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

export interface Paragraph {
  text: string;
  /**
   * The paragraph's direction as React Native's Android renderer takes it: Yoga's direction of
   * the text, inherited from the nearest view that sets one; the app's locale is left to right.
   */
  direction: 'ltr' | 'rtl';
  textAlign: TextStyle['textAlign'];
  /** False for icons, which keep their size at any system font size. */
  scalesWithFont: boolean;
  /** The views around the text that have a fixed height (which would cut a grown text). */
  fixedHeightAncestors: TestNode[];
  node: TestNode;
}

/** Every paragraph on screen: each outermost text, with what the Android renderer gets for it. */
export function paragraphs(root: TestNode): Paragraph[] {
  return root
    .findAll((node) => node.type === 'Text' && !hostAncestors(node).some((a) => a.type === 'Text'))
    .map((node) => {
      const own = styleOf(node);
      const chain = [node, ...hostAncestors(node)];
      const setter = chain.find((at) => {
        const direction = styleOf(at).direction;
        return direction === 'ltr' || direction === 'rtl';
      });
      return {
        text: textOf(node),
        direction: setter ? (styleOf(setter).direction as 'ltr' | 'rtl') : 'ltr',
        textAlign: own.textAlign,
        scalesWithFont: node.props.allowFontScaling !== false,
        fixedHeightAncestors: chain.filter((at) => {
          const { height, maxHeight } = styleOf(at);
          return typeof height === 'number' || typeof maxHeight === 'number';
        }),
        node,
      };
    });
}

/** What a screen reader says for a control: its label, else the texts inside it. */
export function accessibleName(node: TestNode): string {
  return node.props.accessibilityLabel ?? node.props['aria-label'] ?? textOf(node);
}

/**
 * Checks what the Android renderer gets for every text on screen: no text with a physical
 * alignment (Android mirrors it in a right-to-left paragraph), every Dari text in a right-to-left
 * paragraph (whose natural start is the right edge) or centred, and no text that grows with the
 * system font inside a view of fixed height. Yields the paragraphs for further checks.
 */
export function expectTextLayout(root: TestNode): Paragraph[] {
  // The banner is the ad SDK's own view (here its simulation), drawn at the size the SDK chose.
  const found = paragraphs(root).filter(
    (p) => !hostAncestors(p.node).some((at) => at.props.testID === 'banner-strip'),
  );
  const faults = found.flatMap((p) => {
    const problems: string[] = [];
    if (p.textAlign === 'left' || p.textAlign === 'right')
      problems.push(`textAlign ${p.textAlign}`);
    if (ARABIC_SCRIPT.test(p.text) && p.direction !== 'rtl' && p.textAlign !== 'center') {
      problems.push(`Dari in a ${p.direction} paragraph`);
    }
    if (p.scalesWithFont && p.fixedHeightAncestors.length > 0) problems.push('fixed height');
    return problems.map((problem) => `${JSON.stringify(p.text)}: ${problem}`);
  });
  expect(faults).toEqual([]);
  return found;
}

/** The screen on top of the navigation stack (the ones below it stay rendered). */
export function topScreen(root: TestNode): TestNode {
  const screens = root.findAll((node) => node.type === 'RNSScreen');
  if (screens.length === 0) throw new Error('no screen');
  return screens[screens.length - 1];
}

/** Every control on screen says what it is in Dari. */
export function expectDariLabels(root: TestNode): void {
  const controls = root.findAll(
    (node) =>
      isHost(node) &&
      (node.props.accessibilityRole === 'button' ||
        node.props.role === 'button' ||
        node.type === 'ActivityIndicator' ||
        node.props.accessibilityRole === 'progressbar'),
  );
  expect(controls.length).toBeGreaterThan(0);
  const unnamed = controls.map(accessibleName).filter((name) => !ARABIC_SCRIPT.test(name));
  expect(unnamed).toEqual([]);
}
