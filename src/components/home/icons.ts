// The glyphs and colours behind a module's icon classes ("icon-duohui color-index1"). The classes
// come from the stored table, so they only select from these tables and never reach the markup; the glyphs
// themselves are drawn by ModuleGlyph.vue.

const GLYPHS: ReadonlySet<string> = new Set([
  'icon-duohui',
  'icon-tongzhi',
  'icon-duohuipaixing',
  'icon-chengjidan',
  'icon-fenxibaogao',
  'icon-xuefenduihuan',
  'icon-tongxunlu',
  'icon-toupiao',
  'icon-zhoubianjigou',
  'icon-duohuishangcheng',
  'icon-xiaoyuangonggao',
  'icon-juanxianpaixing',
  'icon-huodong',
  'icon-zidingyi',
])

const COLOURS: Record<string, string> = {
  'color-index1': '#ff8a3d',
  'color-index2': '#f7657f',
  'color-index3': '#4a9df8',
  'color-index4': '#32bf88',
  'color-index5': '#9d87ee',
}

export interface ModuleIconLook {
  /** the glyph's name, one of GLYPHS */
  glyph: string
  colour: string
}

export function iconLook(src: string): ModuleIconLook {
  const classes = src.split(/\s+/)
  const glyph = classes.find((name) => GLYPHS.has(name)) ?? 'icon-zidingyi'
  const colour = classes.map((name) => COLOURS[name]).find(Boolean) ?? '#9aa3ad'
  return { glyph, colour }
}
