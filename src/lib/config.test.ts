/*
 * Checks how server addresses are built from host settings and how the app-init file becomes
 * feature switches. Most address cases pass their hosts explicitly and so do not depend on the
 * build settings; the exported globals do, as they are computed on import. The switch cases pass
 * plain values as the parsed file and expect a complete result even for odd input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildConfig,
  defaultShareContent,
  readAppInit,
  realVersionName,
  SERVER,
  SERVER_NAME,
  staticUrl,
  WORKERMAN,
  type ConfigGlobals,
  type EnvRecordName,
} from '@/lib/config'

const ORIGIN = 'http://app.test:8787'

describe('environment records', () => {
  it('points every root of the shipped record at the serving origin when nothing is set', () => {
    // With only an origin given, the relay becomes a folder under it instead of a port of its own,
    // and the token falls back to the built-in default, checked here by shape.
    expect(buildConfig('Product', { origin: ORIGIN })).toEqual({
      SERVER: `${ORIGIN}/`,
      SERVER_PATH: `${ORIGIN}/tolva-sns/`,
      SERVER_NAME: `${ORIGIN}/tolva-sns/index.php?app=api&`,
      TUTORIAL_JSON: `${ORIGIN}/tolva-sns/static/tutorial/tip.init.json`,
      UPDATE_JSON: `${ORIGIN}/tolva-sns/static/update.json`,
      APP_INIT: `${ORIGIN}/tolva-sns/static/app_init.json`,
      TASK_URL: `${ORIGIN}/tolva-sns/static/task.url.json`,
      WEIPHP_PATH: `${ORIGIN}/weiphp/`,
      WEIPHP_API: `${ORIGIN}/weiphp/index.php?s=/Api/`,
      WEIPHP_TOKEN: expect.stringMatching(/^gh_[0-9a-f]{12}$/),
      WORKERMAN: `${ORIGIN}/relay/`,
    })
  })

  // The exported globals are fixed when the module loads, so a product host or another record in
  // the build settings would change them and these expectations would not hold.
  it.skipIf(Boolean(import.meta.env.VITE_PRODUCT_HOST) || Boolean(import.meta.env.VITE_ENV_RECORD))(
    'reads the globals from the shipped record at the page origin by default',
    () => {
      expect(realVersionName).toBe('Product')
      expect(SERVER).toBe(`${location.origin}/`)
      expect(SERVER_NAME).toBe(`${location.origin}/tolva-sns/index.php?app=api&`)
      expect(WORKERMAN).toBe(`${location.origin}/relay/`)
    },
  )

  it('uses a set production host for every root and puts the relay on its port 2348', () => {
    // Trailing slashes are stripped before one is added back, so the root does not end in two.
    const globals = buildConfig('Product', { product: 'https://medals.example.org/', origin: ORIGIN })
    expect(globals.SERVER).toBe('https://medals.example.org/')
    expect(globals.WEIPHP_API).toBe('https://medals.example.org/weiphp/index.php?s=/Api/')
    expect(globals.WORKERMAN).toBe('https://medals.example.org:2348/')
  })

  // Port 9000 on the test relay is replaced: the Test row expects 2348, since the record sets the
  // port and takes only scheme and host from the setting.
  const hosts = {
    product: 'https://prod.example',
    dev: 'https://dev.example',
    relay: 'https://relay.example',
    testRelay: 'https://relay-test.example:9000',
    weiphpToken: 'gh_0123456789ab',
  }

  it.each<[EnvRecordName, string, string, string]>([
    ['Develop', 'https://dev.example/tolva-sns-wx/', 'https://dev.example/weiphp-dev/', 'https://relay.example:2347/'],
    ['Test', 'https://dev.example/tolva-sns/', 'https://dev.example/weiphp-dev/', 'https://relay-test.example:2348/'],
    ['Release', 'https://dev.example/tolva-sns-rel/', 'https://dev.example/weiphp-dev/', 'https://relay.example:2348/'],
    ['Product', 'https://prod.example/tolva-sns/', 'https://prod.example/weiphp/', 'https://prod.example:2348/'],
  ])('builds the %s record from its host, folders and relay port', (record, serverPath, weiphpPath, relay) => {
    const globals = buildConfig(record, hosts)
    expect(globals.SERVER_PATH).toBe(serverPath)
    expect(globals.SERVER_NAME).toBe(serverPath + 'index.php?app=api&')
    expect(globals.APP_INIT).toBe(serverPath + 'static/app_init.json')
    expect(globals.WEIPHP_PATH).toBe(weiphpPath)
    expect(globals.WORKERMAN).toBe(relay)
    expect(globals.WEIPHP_TOKEN).toBe('gh_0123456789ab')
  })

  it('changes every server address at once when switched to Develop', () => {
    const product = buildConfig('Product', { origin: ORIGIN })
    const develop = buildConfig('Develop', { origin: ORIGIN })
    const keys = Object.keys(product) as (keyof ConfigGlobals)[]
    // Develop uses the default dev and relay hosts here, so its addresses differ from those at
    // ORIGIN; the token is the same in all four records.
    const unchanged = keys.filter((key) => product[key] === develop[key])
    expect(unchanged).toEqual(['WEIPHP_TOKEN'])
    expect(new URL(develop.WORKERMAN).port).toBe('2347')
  })
})

describe('static file addresses', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('appends the present time in whole seconds', () => {
    vi.useFakeTimers()
    // 1700000000999 ms is 1700000000.999 s; rounding down gives 1700000000, while rounding to
    // nearest would give 1700000001.
    vi.setSystemTime(new Date(1700000000999))
    expect(staticUrl('http://h/tolva-sns/static/update.json')).toBe('http://h/tolva-sns/static/update.json?v=1700000000')
  })
})

describe('shared tables', () => {
  it('gives each page its own copy of the share defaults', () => {
    const first = defaultShareContent('http://h/tolva-sns/')
    // If the defaults were one shared object, this title would show up in the second call.
    first.title = 'changed by one page'
    const second = defaultShareContent('http://h/tolva-sns/')
    expect(second).toEqual({
      title: '再不使用朵徽，孩子就要输在起跑线上了！',
      desc: '朵徽，免费的孩子习惯养成工具，独创利用奖章提升孩子学习动力，最高可达200%！',
      img: 'http://h/tolva-sns/static/html/app-down/logo.png',
      url: 'http://h/tolva-sns/static/html/app-down/index.html',
    })
  })
})

describe('app-init switches', () => {
  it.each<[string, unknown, boolean]>([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the number 0', 0, false],
    ['the text "0"', '0', false],
    ['a missing value', undefined, false],
    ['the text "yes"', 'yes', false],
    ['true', true, false],
  ])('reads %s as a switch that is %s', (_label, value, expected) => {
    // One value feeds four switches, so a row fails if one of them is read by a different rule.
    const file = {
      '9.2.0': { oauth_login: value, register: value, about_money: value, check_update: value },
    }
    const switches = readAppInit(file, '9.2.0')
    expect([switches.oauthLogin, switches.register, switches.aboutMoney, switches.checkUpdate]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ])
  })

  // The default is the opposite of the switches above: a missing or unknown value leaves a
  // provider on.
  it.each<[string, unknown, boolean]>([
    ['0', 0, false],
    ['"0"', '0', false],
    ['1', 1, true],
    ['"yes"', 'yes', true],
    ['missing', undefined, true],
  ])('turns a provider off only for 0 (%s)', (_label, value, expected) => {
    const switches = readAppInit({ '9.2.0': { oauth_login: 1, oauth_login_type: { weixin: value, sinaweibo: 1, qq: 0 } } }, '9.2.0')
    expect(switches.oauthTypes).toEqual({ weixin: expected, sinaweibo: true, qq: false })
  })

  it('switches everything off for a version the file does not hold', () => {
    // The switches are all on under 9.1.0, so a true in the result would mean a fallback to
    // another version. Providers come out false too, although one merely missing inside a known
    // version reads as on.
    const file = { '9.1.0': { oauth_login: 1, register: 1, about_money: 1, check_update: 1, update_url: { teacher: 'p.wgt' } } }
    expect(readAppInit(file, '9.2.0')).toEqual({
      oauthLogin: false,
      oauthTypes: { weixin: false, sinaweibo: false, qq: false },
      register: false,
      aboutMoney: false,
      updateUrl: '',
      checkUpdate: false,
    })
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'not json'],
    ['a list', [{ oauth_login: 1 }]],
    ['a version holding a number', { '9.2.0': 1 }],
    ['a version key from the prototype', { toString: 1 }],
  ])('never throws on an odd file (%s)', (_label, file) => {
    expect(readAppInit(file, '9.2.0').oauthLogin).toBe(false)
    // Plain objects inherit toString, so the version is looked up among the file's own members.
    // The last row does own that key, but its value 1 is no object and is rejected as well.
    expect(readAppInit(file, 'toString').register).toBe(false)
  })

  it.each<[string, unknown, string]>([
    ['a path', { teacher: 'static/pkg/9.2.0.wgt' }, 'static/pkg/9.2.0.wgt'],
    ['the empty text', { teacher: '' }, ''],
    ['no teacher member', { student: 'x.wgt' }, ''],
    ['a number', { teacher: 5 }, ''],
    ['no object', 'x.wgt', ''],
  ])('reads the resource package path from %s', (_label, updateUrl, expected) => {
    // The path counts only as text under `teacher`: the number 5 is dropped, not turned into "5".
    expect(readAppInit({ '9.2.0': { update_url: updateUrl } }, '9.2.0').updateUrl).toBe(expected)
  })
})
