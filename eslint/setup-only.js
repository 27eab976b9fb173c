// A page keeps its state in its own instance: a plain <script> block would run once per
// module and share its variables between every page opened from the same file.
export default {
  meta: { type: 'problem', schema: [], messages: { plain: 'pages use <script setup> only: module-level state is shared between page instances' } },
  create(context) {
    const services = context.sourceCode.parserServices
    return {
      Program(node) {
        const fragment = services?.getDocumentFragment?.()
        if (!fragment) return
        for (const child of fragment.children) {
          if (child.type === 'VElement' && child.name === 'script' && !child.startTag.attributes.some((a) => a.key.name === 'setup')) {
            context.report({ node, loc: child.loc, messageId: 'plain' })
          }
        }
      },
    }
  },
}
