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

export default {
  meta: { name: 'sorvan' },
  rules: { 'no-media-element': noMediaElement, 'no-wall-clock': noWallClock },
}
