// The chunk of every page, by its file (see registry.ts)
const chunks: Record<string, () => Promise<unknown>> = import.meta.glob('../pages/**/*.vue')

export default chunks
