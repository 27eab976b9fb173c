import chengjidan from '@/assets/home/icon-chengjidan.svg'
import duohui from '@/assets/home/icon-duohui.svg'
import duohuipaixing from '@/assets/home/icon-duohuipaixing.svg'
import duohuishangcheng from '@/assets/home/icon-duohuishangcheng.svg'
import fenxibaogao from '@/assets/home/icon-fenxibaogao.svg'
import huodong from '@/assets/home/icon-huodong.svg'
import juanxianpaixing from '@/assets/home/icon-juanxianpaixing.svg'
import tongxunlu from '@/assets/home/icon-tongxunlu.svg'
import tongzhi from '@/assets/home/icon-tongzhi.svg'
import toupiao from '@/assets/home/icon-toupiao.svg'
import xiaoyuangonggao from '@/assets/home/icon-xiaoyuangonggao.svg'
import xuefenduihuan from '@/assets/home/icon-xuefenduihuan.svg'
import zhoubianjigou from '@/assets/home/icon-zhoubianjigou.svg'
import zidingyi from '@/assets/home/icon-zidingyi.svg'

// The glyphs and colours behind a module's icon classes ("icon-duohui color-index1"). The classes
// come from the stored table, so they only select from these tables and never reach the markup.

const GLYPHS: Record<string, string> = {
  'icon-duohui': duohui,
  'icon-tongzhi': tongzhi,
  'icon-duohuipaixing': duohuipaixing,
  'icon-chengjidan': chengjidan,
  'icon-fenxibaogao': fenxibaogao,
  'icon-xuefenduihuan': xuefenduihuan,
  'icon-tongxunlu': tongxunlu,
  'icon-toupiao': toupiao,
  'icon-zhoubianjigou': zhoubianjigou,
  'icon-duohuishangcheng': duohuishangcheng,
  'icon-xiaoyuangonggao': xiaoyuangonggao,
  'icon-juanxianpaixing': juanxianpaixing,
  'icon-huodong': huodong,
  'icon-zidingyi': zidingyi,
}

const COLOURS: Record<string, string> = {
  'color-index1': '#ff8a3d',
  'color-index2': '#f7657f',
  'color-index3': '#4a9df8',
  'color-index4': '#32bf88',
  'color-index5': '#9d87ee',
}

export interface ModuleIconLook {
  glyph: string
  colour: string
}

export function iconLook(src: string): ModuleIconLook {
  const classes = src.split(/\s+/)
  const glyph = classes.map((name) => GLYPHS[name]).find(Boolean) ?? zidingyi
  const colour = classes.map((name) => COLOURS[name]).find(Boolean) ?? '#9aa3ad'
  return { glyph, colour }
}
