/**
 * The app's own lint rules for its screens.
 *
 * - no-physical-text-align: React Native on Android aligns text by the paragraph's direction, so
 *   in the app's right-to-left screens `textAlign: 'right'` puts Dari text on the left edge and
 *   'left' is ignored, while the web preview looks right. Texts keep their natural alignment; a
 *   left-to-right text (an address) gets a left-to-right direction instead.
 * - material-icons-only: the index of @expo/vector-icons brings the glyph maps and fonts of every
 *   icon family; the app draws only MaterialIcons.
 */
const PHYSICAL = new Set(['left', 'right']);

const keyName = (property) =>
  property.key.type === 'Identifier' ? property.key.name : property.key.value;

/** The literal values an expression can take: a string, or the branches of ?:, || and ??. */
function literalsOf(node) {
  switch (node.type) {
    case 'Literal':
      return [node];
    case 'TemplateLiteral':
      return node.expressions.length === 0 ? [node] : [];
    case 'ConditionalExpression':
      return [...literalsOf(node.consequent), ...literalsOf(node.alternate)];
    case 'LogicalExpression':
      return [...literalsOf(node.left), ...literalsOf(node.right)];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
      return literalsOf(node.expression);
    default:
      return [];
  }
}

const valueOf = (literal) =>
  literal.type === 'Literal' ? literal.value : literal.quasis[0].value.cooked;

const noPhysicalTextAlign = {
  meta: {
    type: 'problem',
    docs: { description: "Forbids textAlign 'left' and 'right', which Android mirrors in right-to-left text" },
    messages: {
      physical:
        "textAlign '{{value}}' is mirrored on Android in right-to-left text: leave the text at its natural alignment, or give a left-to-right text `direction: 'ltr'`.",
    },
    schema: [],
  },
  create(context) {
    const check = (name, value) => {
      if (name !== 'textAlign' || !value) return;
      for (const literal of literalsOf(value)) {
        const text = valueOf(literal);
        if (PHYSICAL.has(text)) context.report({ node: literal, messageId: 'physical', data: { value: text } });
      }
    };
    return {
      Property(node) {
        if (!node.computed) check(keyName(node), node.value);
      },
      // <Text textAlign="right"> style props, as some components take them.
      JSXAttribute(node) {
        if (node.value?.type === 'Literal') check(node.name.name, node.value);
        else if (node.value?.type === 'JSXExpressionContainer') check(node.name.name, node.value.expression);
      },
    };
  },
};

const materialIconsOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports the MaterialIcons family alone, not the @expo/vector-icons index' },
    messages: {
      index:
        "Import '@expo/vector-icons/MaterialIcons': the package's index brings every icon family's glyphs and fonts into the app.",
    },
    schema: [],
  },
  create(context) {
    const check = (node, source) => {
      if (source?.value === '@expo/vector-icons') context.report({ node, messageId: 'index' });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

module.exports = {
  meta: { name: 'lorivan-ui' },
  rules: {
    'no-physical-text-align': noPhysicalTextAlign,
    'material-icons-only': materialIconsOnly,
  },
};
