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

/**
 * React Native's right-to-left switch on Android: off on a left-to-right phone (or where the app
 * does not allow the switch), on on a phone set to a right-to-left language that allows it. On,
 * the root lays out right to left and every `left`/`right` style is read as `start`/`end`.
 */
export type RtlSwitch = 'off' | 'on';
export const RTL_SWITCHES: readonly RtlSwitch[] = ['off', 'on'];

/** A modal is drawn in a window of its own, whose root takes the switch's direction afresh. */
const MODAL_ROOTS = new Set(['Modal', 'RCTModalHostView']);

/** The direction Yoga lays `node` out in: the nearest that sets one, up to its window's root. */
function resolvedDirection(node: TestNode, rtlSwitch: RtlSwitch): 'ltr' | 'rtl' {
  for (let at: TestNode | null = node; at; at = at.parent) {
    if (!isHost(at)) continue;
    const direction = styleOf(at).direction;
    if (direction === 'ltr' || direction === 'rtl') return direction;
    if (MODAL_ROOTS.has(at.type as string)) break;
  }
  return rtlSwitch === 'on' ? 'rtl' : 'ltr';
}

export interface Paragraph {
  text: string;
  /**
   * The paragraph's direction as React Native's Android renderer takes it: Yoga's direction of
   * the text, inherited from the nearest view that sets one, else the switch's.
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
export function paragraphs(root: TestNode, rtlSwitch: RtlSwitch = 'off'): Paragraph[] {
  return root
    .findAll((node) => node.type === 'Text' && !hostAncestors(node).some((a) => a.type === 'Text'))
    .map((node) => {
      const own = styleOf(node);
      const chain = [node, ...hostAncestors(node)];
      return {
        text: textOf(node),
        direction: resolvedDirection(node, rtlSwitch),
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

/** The horizontal edges of a style, each as [left form, right form, start form, end form]. */
const EDGES = [
  ['left', 'right', 'start', 'end'],
  ['marginLeft', 'marginRight', 'marginStart', 'marginEnd'],
  ['paddingLeft', 'paddingRight', 'paddingStart', 'paddingEnd'],
  ['borderLeftWidth', 'borderRightWidth', 'borderStartWidth', 'borderEndWidth'],
] as const;

/**
 * What decides a view's horizontal layout on the phone: its direction (the order of a row, the
 * start of its texts) and the physical side each of its edge styles lands on.
 */
function horizontalLayout(node: TestNode, rtlSwitch: RtlSwitch): string {
  const direction = resolvedDirection(node, rtlSwitch);
  const style = styleOf(node) as Record<string, unknown>;
  const sides = EDGES.flatMap(([left, right, start, end]) => {
    const placed: Record<'L' | 'R', unknown> = { L: undefined, R: undefined };
    const put = (side: 'L' | 'R', value: unknown) => {
      if (value !== undefined) placed[side] = value;
    };
    const startSide = direction === 'ltr' ? 'L' : 'R';
    const endSide = direction === 'ltr' ? 'R' : 'L';
    // With the switch on, Android reads left as start and right as end.
    put(rtlSwitch === 'on' ? startSide : 'L', style[left]);
    put(rtlSwitch === 'on' ? endSide : 'R', style[right]);
    put(startSide, style[start]);
    put(endSide, style[end]);
    return placed.L === undefined && placed.R === undefined
      ? []
      : [`${left}=${String(placed.L)} ${right}=${String(placed.R)}`];
  });
  return [direction, ...sides].join(' ');
}

/**
 * Checks that every view on screen is laid out the same with the right-to-left switch off and
 * on: the same direction and the same physical side for every edge style.
 */
export function expectSameLayoutInBothDirections(root: TestNode): void {
  const differing = root
    // A modal's own node is its window, which lays out only what is inside it.
    .findAll((node) => isHost(node) && !MODAL_ROOTS.has(node.type as string))
    .flatMap((node) => {
      const [off, on] = RTL_SWITCHES.map((rtlSwitch) => horizontalLayout(node, rtlSwitch));
      if (off === on) return [];
      const name = node.props.testID ?? accessibleName(node).slice(0, 30);
      return [`${String(node.type)} ${JSON.stringify(name)}: ${off} | ${on}`];
    });
  expect(differing).toEqual([]);
}

/** What a screen reader says for a control: its label, else the texts inside it. */
export function accessibleName(node: TestNode): string {
  return node.props.accessibilityLabel ?? node.props['aria-label'] ?? textOf(node);
}

/**
 * Checks what the Android renderer gets for every text on screen, on a phone of either direction:
 * no text with a physical alignment (Android mirrors it in a right-to-left paragraph), every Dari
 * text in a right-to-left paragraph (whose natural start is the right edge) or centred, no text
 * that grows with the system font inside a view of fixed height, and every view laid out the
 * same with the right-to-left switch off and on. Yields the paragraphs (switch off) for further
 * checks.
 */
export function expectTextLayout(root: TestNode): Paragraph[] {
  const [found] = RTL_SWITCHES.map((rtlSwitch) => {
    // The banner is the ad SDK's own view (here its simulation), drawn at the size the SDK chose.
    const shown = paragraphs(root, rtlSwitch).filter(
      (p) => !hostAncestors(p.node).some((at) => at.props.testID === 'banner-strip'),
    );
    const faults = shown.flatMap((p) => {
      const problems: string[] = [];
      if (p.textAlign === 'left' || p.textAlign === 'right')
        problems.push(`textAlign ${p.textAlign}`);
      if (ARABIC_SCRIPT.test(p.text) && p.direction !== 'rtl' && p.textAlign !== 'center') {
        problems.push(`Dari in a ${p.direction} paragraph`);
      }
      if (p.scalesWithFont && p.fixedHeightAncestors.length > 0) problems.push('fixed height');
      return problems.map(
        (problem) => `switch ${rtlSwitch}: ${JSON.stringify(p.text)}: ${problem}`,
      );
    });
    expect(faults).toEqual([]);
    return shown;
  });
  expectSameLayoutInBothDirections(root);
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
