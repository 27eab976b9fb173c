// Server addresses of the four environments, the record in use, its globals, and the
// small tables every page reads. Host names and the public-account identifier are
// deployment settings (Vite env variables); with none set, the shipped record points at
// the origin that serves the app, so the sandbox answers everything.
import type { AppInitSwitches, ShareContent } from '@/lib/types'

export type EnvRecordName = 'Develop' | 'Test' | 'Release' | 'Product'

/** One environment: the eleven addresses and identifiers the client needs. */
export interface EnvRecord {
  server: string
  server_path: string
  server_name: string
  tutorial_json: string
  update_json: string
  app_init: string
  task_url: string
  weiphp_path: string
  weiphp_api: string
  weiphp_token: string
  workerman: string
}

/** The globals read from the record in use. */
export interface ConfigGlobals {
  SERVER: string
  SERVER_PATH: string
  SERVER_NAME: string
  TUTORIAL_JSON: string
  UPDATE_JSON: string
  APP_INIT: string
  TASK_URL: string
  WEIPHP_PATH: string
  WEIPHP_API: string
  WEIPHP_TOKEN: string
  WORKERMAN: string
}

/** Host settings; an absent product host means "the origin that serves the app". */
export interface ConfigHosts {
  product?: string
  dev?: string
  relay?: string
  testRelay?: string
  weiphpToken?: string
  /** the serving origin, used when no product host is set */
  origin?: string
}

const RECORD_NAMES: readonly EnvRecordName[] = ['Develop', 'Test', 'Release', 'Product']

// import.meta.env exists under Vite and Vitest only; scripts run with tsx see none
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function servingOrigin(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  return 'http://localhost'
}

/** The hosts given by the build settings. */
export function settingHosts(): ConfigHosts {
  return {
    product: setting(env.VITE_PRODUCT_HOST),
    dev: setting(env.VITE_DEV_HOST),
    relay: setting(env.VITE_RELAY_HOST),
    testRelay: setting(env.VITE_TEST_RELAY_HOST),
    weiphpToken: setting(env.VITE_WEIPHP_TOKEN),
  }
}

const DEFAULT_DEV_HOST = 'http://dev.localhost'
const DEFAULT_RELAY_HOST = 'http://relay.localhost'
const DEFAULT_TEST_RELAY_HOST = 'http://relay-test.localhost'
const DEFAULT_WEIPHP_TOKEN = 'gh_5a1d0b0c7e3f'

function root(host: string): string {
  return host.replace(/\/+$/, '') + '/'
}

// a relay root is its host on the given port, whatever port the setting carried
function relayRoot(host: string, port: number): string {
  try {
    const url = new URL(host)
    url.port = String(port)
    return url.origin + '/'
  } catch {
    return `${host.replace(/\/+$/, '')}:${port}/`
  }
}

function makeRecord(host: string, serviceFolder: string, publicFolder: string, relay: string, token: string): EnvRecord {
  const server = root(host)
  const serverPath = server + serviceFolder
  const weiphpPath = server + publicFolder
  return {
    server,
    server_path: serverPath,
    server_name: serverPath + 'index.php?app=api&',
    tutorial_json: serverPath + 'static/tutorial/tip.init.json',
    update_json: serverPath + 'static/update.json',
    app_init: serverPath + 'static/app_init.json',
    task_url: serverPath + 'static/task.url.json',
    weiphp_path: weiphpPath,
    weiphp_api: weiphpPath + 'index.php?s=/Api/',
    weiphp_token: token,
    workerman: relay,
  }
}

/** The four environment records for the given hosts. */
export function buildRecords(hosts: ConfigHosts = settingHosts()): Record<EnvRecordName, EnvRecord> {
  const dev = hosts.dev ?? DEFAULT_DEV_HOST
  const relay = hosts.relay ?? DEFAULT_RELAY_HOST
  const testRelay = hosts.testRelay ?? DEFAULT_TEST_RELAY_HOST
  const token = hosts.weiphpToken ?? DEFAULT_WEIPHP_TOKEN
  // without a product host the sandbox serves the relay on the app's own port
  const product = hosts.product ?? hosts.origin ?? servingOrigin()
  const productRelay = hosts.product ? relayRoot(hosts.product, 2348) : root(product) + 'relay/'
  return {
    Develop: makeRecord(dev, 'tolva-sns-wx/', 'weiphp-dev/', relayRoot(relay, 2347), token),
    Test: makeRecord(dev, 'tolva-sns/', 'weiphp-dev/', relayRoot(testRelay, 2348), token),
    Release: makeRecord(dev, 'tolva-sns-rel/', 'weiphp-dev/', relayRoot(relay, 2348), token),
    Product: makeRecord(product, 'tolva-sns/', 'weiphp/', productRelay, token),
  }
}

export function globalsOf(record: EnvRecord): ConfigGlobals {
  return {
    SERVER: record.server,
    SERVER_PATH: record.server_path,
    SERVER_NAME: record.server_name,
    TUTORIAL_JSON: record.tutorial_json,
    UPDATE_JSON: record.update_json,
    APP_INIT: record.app_init,
    TASK_URL: record.task_url,
    WEIPHP_PATH: record.weiphp_path,
    WEIPHP_API: record.weiphp_api,
    WEIPHP_TOKEN: record.weiphp_token,
    WORKERMAN: record.workerman,
  }
}

/** The globals of one record, for the given hosts (the build settings when none are given). */
export function buildConfig(record: EnvRecordName, hosts?: ConfigHosts): ConfigGlobals {
  return globalsOf(buildRecords(hosts)[record])
}

function recordName(value: string | undefined): EnvRecordName {
  const name = setting(value)
  return RECORD_NAMES.find((candidate) => candidate === name) ?? 'Product'
}

const records = buildRecords()

export const Develop: EnvRecord = records.Develop
export const Test: EnvRecord = records.Test
export const Release: EnvRecord = records.Release
export const Product: EnvRecord = records.Product

/** The name of the record in use: the setting VITE_ENV_RECORD, "Product" otherwise. */
export const realVersionName: EnvRecordName = recordName(env.VITE_ENV_RECORD)
/** The record in use. */
export const realVersion: EnvRecord = records[realVersionName]

const globals = globalsOf(realVersion)
export const SERVER = globals.SERVER
export const SERVER_PATH = globals.SERVER_PATH
export const SERVER_NAME = globals.SERVER_NAME
export const TUTORIAL_JSON = globals.TUTORIAL_JSON
export const UPDATE_JSON = globals.UPDATE_JSON
export const APP_INIT = globals.APP_INIT
export const TASK_URL = globals.TASK_URL
export const WEIPHP_PATH = globals.WEIPHP_PATH
export const WEIPHP_API = globals.WEIPHP_API
export const WEIPHP_TOKEN = globals.WEIPHP_TOKEN
export const WORKERMAN = globals.WORKERMAN

/** The address of a static file of the main server, with the time in seconds so no cache answers. */
export function staticUrl(address: string): string {
  return `${address}?v=${Math.floor(Date.now() / 1000)}`
}

// ---- shared tables ----

export interface FaceTable {
  /** the emoticon folder, written relative to a page two folders deep (html/<Area>/<page>) */
  theme_face_url: string
  face_type: string
  face_list: readonly string[]
}

export const FACE: FaceTable = {
  theme_face_url: '../../i/emotion/',
  face_type: '.gif',
  face_list: [
    'weixiao', 'pizui', 'se', 'tiaopi', 'shuijiao', 'nanguo', 'ma', 'qinqin', 'qioudale', 'touxiao',
    'tu', 'zaijian', 'yun', 'zhemo', 'zhuakuang', 'zuohengheng', 'youhengheng', 'wen', 'weiqu', 'wabi',
    'xia', 'xu', 'yinxian', 'deyi', 'danu', 'e', 'fadai', 'fendou', 'fanu', 'daku',
    'cahan', 'bizui', 'bishi', 'baiyan', 'dabing', 'da', 'ciya', 'gangga', 'ku', 'kelian',
    'keai', 'kuaikule', 'liuhan', 'liulei', 'lenghan', 'kun', 'jingya', 'haixiu', 'haqian', 'haha',
    'guzhang', 'huaixiao', 'jingkong', 'aoman', 'shuai', 'kulou', 'tiaosheng', 'tiaowu', 'tiao', 'youtaiji',
    'zuotaiji', 'zhuanquan', 'xianwen', 'feiwen', 'fadou', 'dajiao', 'ketou', 'jidong', 'huitou', 'huishou',
    'shengli', 'ruo', 'quantou', 'no', 'ok', 'peifu', 'qiang', 'woshou', 'chajin', 'gouyin',
    'love', 'xinsui', 'kiss', 'hua', 'diaoxie', 'zhutou', 'zuqiu', 'lanqiu', 'pingpang', 'taiyang',
    'yueliang', 'zhadan', 'dabian', 'chong', 'shandian', 'liwu', 'yongbao', 'dao', 'dangao', 'cheer',
    'caidao', 'fan', 'pijiu', 'kafei', 'xigua', 'tuzi', 'shenma', 'meng', 'geili', 'hufen',
  ],
}

/** Print-order status texts by code 0 to 5. */
export const ORDER_STATUS: readonly string[] = ['待付款', '待付款', '已付款', '已打印', '已寄出', '已激活']

export const CREDIT_STATUS: readonly string[] = ['刚创建', '已付款', '已发货', '物流中', '已完成']

/** Coin top-up amounts in yuan. */
export const moneyList: readonly number[] = [6, 12, 30, 60, 108, 518, 1000, 2000]

/** The user group of teachers. */
export const USER_GROUP_ID = 7

/** A fresh copy of the default share content; each page keeps its own as `share_con`. */
export function defaultShareContent(serverPath: string = SERVER_PATH): ShareContent {
  return {
    title: '再不使用朵徽，孩子就要输在起跑线上了！',
    desc: '朵徽，免费的孩子习惯养成工具，独创利用奖章提升孩子学习动力，最高可达200%！',
    img: serverPath + 'static/html/app-down/logo.png',
    url: serverPath + 'static/html/app-down/index.html',
  }
}

// ---- the app-init file ----

type Members = Record<string, unknown>

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// a switch is on only when given as 1, number or text
function on(value: unknown): boolean {
  return value === 1 || value === '1'
}

// a provider is off only when given as 0
function providerOn(value: unknown): boolean {
  return value !== 0 && value !== '0'
}

/** The feature switches of one app version, read from the app-init file; an odd file switches everything off. */
export function readAppInit(file: unknown, version: string): AppInitSwitches {
  const record = isMembers(file) && Object.prototype.hasOwnProperty.call(file, version) ? file[version] : undefined
  if (!isMembers(record)) {
    return {
      oauthLogin: false,
      oauthTypes: { weixin: false, sinaweibo: false, qq: false },
      register: false,
      aboutMoney: false,
      updateUrl: '',
      checkUpdate: false,
    }
  }
  const types = isMembers(record.oauth_login_type) ? record.oauth_login_type : {}
  const update = isMembers(record.update_url) ? record.update_url.teacher : undefined
  return {
    oauthLogin: on(record.oauth_login),
    oauthTypes: { weixin: providerOn(types.weixin), sinaweibo: providerOn(types.sinaweibo), qq: providerOn(types.qq) },
    register: on(record.register),
    aboutMoney: on(record.about_money),
    updateUrl: typeof update === 'string' ? update : '',
    checkUpdate: on(record.check_update),
  }
}
