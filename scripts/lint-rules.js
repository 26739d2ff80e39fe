// Lint rules of this project that the built-in ones cannot express.

const MEDIA_TAGS = new Set(['audio', 'video'])

/** `document.createElement('audio')` (or any `x.createElement('audio')`) outside the platform layer. */
const noMediaElement = {
  meta: {
    type: 'problem',
    messages: {
      media: 'Use the audio player of src/platform/audio/ (Platform.audio) instead of a media element.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed) return
        if (callee.property.type !== 'Identifier' || callee.property.name !== 'createElement') return
        const [tag] = node.arguments
        if (
          tag?.type === 'Literal' &&
          typeof tag.value === 'string' &&
          MEDIA_TAGS.has(tag.value.toLowerCase())
        ) {
          context.report({ node, messageId: 'media' })
        }
      },
    }
  },
}

/** `Date.now()` and `new Date()` without arguments: the time comes from the Platform's clock. */
const noWallClock = {
  meta: {
    type: 'problem',
    messages: {
      clock:
        'Read the time from the Platform clock (src/platform/clock/Clock.ts), so that tests can move it.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed) return
        if (callee.object.type !== 'Identifier' || callee.object.name !== 'Date') return
        if (callee.property.type === 'Identifier' && callee.property.name === 'now') {
          context.report({ node, messageId: 'clock' })
        }
      },
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'Date' && node.arguments.length === 0) {
          context.report({ node, messageId: 'clock' })
        }
      },
    }
  },
}

/** A length that names pixels: `15`, `'15px'`, `` `${n}px` ``, `'clamp(22px, 9vw, 34px)'`. */
const PX = /\dpx\b/

function namesPixels(node, numbersArePixels) {
  if (node === null || node === undefined) return false
  switch (node.type) {
    case 'Literal':
      if (typeof node.value === 'number') return numbersArePixels
      return typeof node.value === 'string' && PX.test(node.value)
    case 'TemplateLiteral':
      return node.quasis.some(
        (quasi) => PX.test(quasi.value.cooked ?? quasi.value.raw) || quasi.value.raw.startsWith('px'),
      )
    case 'UnaryExpression':
      return namesPixels(node.argument, numbersArePixels)
    case 'ConditionalExpression':
      return namesPixels(node.consequent, numbersArePixels) || namesPixels(node.alternate, numbersArePixels)
    case 'LogicalExpression':
      return namesPixels(node.left, numbersArePixels) || namesPixels(node.right, numbersArePixels)
    // Sizes per breakpoint: `{ xs: 15, sm: 17 }` or `[15, 17]`.
    case 'ObjectExpression':
      return node.properties.some((p) => p.type === 'Property' && namesPixels(p.value, numbersArePixels))
    case 'ArrayExpression':
      return node.elements.some((element) => namesPixels(element, numbersArePixels))
    default:
      return false
  }
}

function propertyName(node) {
  if (node.computed) return null
  if (node.key.type === 'Identifier') return node.key.name
  if (node.key.type === 'Literal' && typeof node.key.value === 'string') return node.key.value
  return null
}

function jsxName(name) {
  if (name.type === 'JSXIdentifier') return name.name
  if (name.type === 'JSXMemberExpression') return jsxName(name.object)
  return null
}

/**
 * Whether a style object sizes an icon rather than text: the \`sx\` of a component of the icon
 * set, or a style held in a variable named \`…IconSx\`. An icon's size is a picture's size.
 */
const STYLE_WRAPPERS = new Set(['ObjectExpression', 'Property', 'TSAsExpression', 'TSSatisfiesExpression'])

function isIconStyle(object, icons) {
  let node = object
  while (STYLE_WRAPPERS.has(node.parent?.type)) node = node.parent
  const parent = node.parent
  if (parent?.type === 'VariableDeclarator' && parent.id.type === 'Identifier') {
    return /iconsx$/i.test(parent.id.name)
  }
  if (parent?.type !== 'JSXExpressionContainer') return false
  const attribute = parent.parent
  if (attribute?.type !== 'JSXAttribute' || attribute.name.name !== 'sx') return false
  const element = attribute.parent
  const name = element?.type === 'JSXOpeningElement' ? jsxName(element.name) : null
  return name !== null && icons.has(name)
}

/**
 * Text sizes in pixels, which the browser's text size setting cannot enlarge: a number or a
 * \`px\` length as \`fontSize\` (MUI reads a number as pixels), or a \`px\` length as \`lineHeight\`.
 */
const noPxFontSize = {
  meta: {
    type: 'problem',
    messages: {
      fontSize:
        'Give text sizes in rem (rem(px) of src/app/textSize.ts), so that the browser can enlarge them.',
      lineHeight: 'Give line heights unitless or in em/rem, so that they grow with the text.',
    },
  },
  create(context) {
    const icons = new Set()
    return {
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string' || !node.source.value.startsWith('@mui/icons-material'))
          return
        for (const specifier of node.specifiers) icons.add(specifier.local.name)
      },
      Property(node) {
        const name = propertyName(node)
        if (name === 'fontSize' || name === 'font-size') {
          if (namesPixels(node.value, true) && !isIconStyle(node.parent, icons)) {
            context.report({ node, messageId: 'fontSize' })
          }
        } else if (name === 'lineHeight' || name === 'line-height') {
          if (namesPixels(node.value, false)) context.report({ node, messageId: 'lineHeight' })
        }
      },
    }
  },
}

export default {
  meta: { name: 'sorvan' },
  rules: {
    'no-media-element': noMediaElement,
    'no-wall-clock': noWallClock,
    'no-px-font-size': noPxFontSize,
  },
}
